import { DestroyRef, ElementRef, Signal, computed, effect, inject, signal } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { componentOnReady } from '@ionic/core/components';
import { Log } from '../platform/log';
import { SPLIT_PANE_WHEN } from '../wide-screen';
import { watchEdgeSwipe } from './edge-swipe';
import { showsLoginFirst } from './first-screen';
import { StartUpService } from './start-up.service';

/**
 * Whether the root's side menu (a `@defer` block) is to be built: at the first idle moment after the first screen is
 * up, unless it is wanted sooner: at once where the split pane shows it, on the way to a screen with a menu button,
 * and as soon as a swipe starts at the edge; a swipe made before the menu was there opens it once it is. Built with
 * the first screen, the menu cost ready at 4x CPU 1.33x and 27 kB gzip of initial JavaScript (+21 %). Called in the
 * root component's injection context, with its view of the built menu.
 */
export function deferMenu(menuElement: Signal<ElementRef<HTMLIonMenuElement> | undefined>): Signal<boolean> {
  const startUp = inject(StartUpService);
  const log = inject(Log);
  const asked = signal(window.matchMedia(SPLIT_PANE_WHEN).matches);
  const openWhenBuilt = signal(false);

  let swipeBeforeMenu = false;
  const stopWatching = watchEdgeSwipe(
    document,
    () => {
      // From now on the menu's own gesture takes the swipes.
      if (menuElement()) return stopWatching();
      swipeBeforeMenu = true;
      asked.set(true);
    },
    () => swipeBeforeMenu && openWhenBuilt.set(true),
  );
  const navigations = inject(Router).events.subscribe((e) => {
    if (e instanceof NavigationStart && !showsLoginFirst(e.url)) asked.set(true);
  });
  inject(DestroyRef).onDestroy(() => {
    stopWatching();
    navigations.unsubscribe();
  });
  effect(() => {
    const menu = menuElement()?.nativeElement;
    if (menu && openWhenBuilt()) {
      openWhenBuilt.set(false);
      void openBuilt(menu, log);
    }
  });
  return computed(() => asked() || startUp.firstScreenIdle());
}

async function openBuilt(menu: HTMLIonMenuElement, log: Log): Promise<void> {
  try {
    // Ionic's custom-element build has no promise of the first render of its own.
    await new Promise((built) => componentOnReady(menu, built));
    await menu.open();
  } catch (err) {
    log.error('erro ao abrir o menu', err);
  }
}
