/*
 * Shows and takes down the loading notice through a fake toast adapter, counting toasts ever shown
 * and toasts still on screen. `show` returns nothing to await, so `flush` lets its pending work
 * finish first.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../../testing/fakes';
import { flush } from '../../testing/harness';
import { LoadingNoticeService } from './loading-notice.service';

describe('LoadingNoticeService', () => {
  let fakes: Fakes;
  let notice: LoadingNoticeService;

  beforeEach(() => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: f.providers });
    notice = TestBed.inject(LoadingNoticeService);
  });

  it('keeps one notice when a second one is asked for while one is up, and one take-down removes it', async () => {
    notice.show();
    await flush();
    notice.show();
    await flush();
    // One entry after two requests: the second found a notice up and returned. The undefined
    // duration means no time limit was passed, so it stays until taken down.
    expect(fakes.toasts.shown.map((t) => [t.message, t.position, t.cssClass, t.duration])).toEqual([['Carregando...', 'middle', 'my-toast', undefined]]);
    await notice.takeDown();
    expect(fakes.toasts.onScreen()).toBe(0);

    notice.show();
    await flush();
    expect(fakes.toasts.onScreen()).toBe(1);
  });

  it('takes down a notice that was still appearing, and is safe with none up', async () => {
    await notice.takeDown();
    notice.show();
    // Called without a flush, so the toast is still pending; takeDown waits for it to appear and
    // then dismisses it.
    await notice.takeDown();
    expect(fakes.toasts.shown).toHaveLength(1);
    expect(fakes.toasts.onScreen()).toBe(0);
  });

  it('logs a notice that failed to show, and the next request shows one', async () => {
    fakes.toasts.fail = true;
    notice.show();
    await flush();
    expect(fakes.log.texts('error')).toEqual(['aviso não exibido']);
    fakes.toasts.fail = false;
    // The failed notice cleared its own slot. Had it stayed there, this call would return early
    // and show nothing.
    notice.show();
    await flush();
    expect(fakes.toasts.onScreen()).toBe(1);
  });
});
