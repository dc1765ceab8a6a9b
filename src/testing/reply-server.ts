import type { Fault } from '../../webservice/server';
import type { Reply } from '../../tools/battery/hostile-replies';
import type { WebService, WsRequest } from './web-service';

export type { WsRequest } from './web-service';

/** A scripted reply (the shared table's form), played by the stand-in web service. */
export type { Reply } from '../../tools/battery/hostile-replies';
export const json = (body: string, status = 200): Reply => ({ status, body, contentType: 'application/json' });

/** Every `name` request gets `reply` until the next test; the others keep the stand-in's own answers. */
export function script(web: WebService, name: WsRequest, reply: Reply): void {
  if (reply === 'refused') web.refuse(name);
  else web.fault(name, faultFor(reply, `${web.refusedUrl}/WS/${name}`));
}

function faultFor(reply: Exclude<Reply, 'refused'>, nowhere: string): Fault {
  switch (reply) {
    case 'cut':
      return { kind: 'truncate', body: '[["manager"],{"1":"inventario"}]' };
    case 'drop':
      return { kind: 'drop' };
    case 'slow':
      return { kind: 'hang' };
    case 'moved':
      return { kind: 'redirect', status: 301, location: nowhere };
    default:
      return { kind: 'reply', ...reply };
  }
}
