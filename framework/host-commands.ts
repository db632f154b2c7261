/**
 * Host commands, from the closed list of HostCommand, in the form of each host kind: a handler call on the
 * bridge (handler host) or a command URL loaded in its own transient iframe (URL host). Arguments are
 * encoded for their form, so that a phone number or an id can never add a second command or a query.
 */
import { whenBridge } from './host-bridge.ts';
import type { Dialogs, Host, HostCommand, HostKind } from './ports.ts';

export interface HandlerCall {
  name: string;
  param: string;
}

/** Handler calls whose answer the screen acknowledges with a toast. */
const ACKNOWLEDGED = new Set([
  'finish',
  'modifyPassword',
  'cameraHeader',
  'galleryHeader',
  'cameraCardZ',
  'cameraCardF',
  'galleryCardZ',
  'galleryCardF',
]);
export const ACKNOWLEDGEMENT_TOAST = 'this function run success!';

export function handlerCall(command: HostCommand): HandlerCall {
  switch (command.name) {
    case 'back':
      return { name: 'finish', param: '' };
    case 'login':
      return { name: 'gologin', param: '' };
    case 'changePassword':
      return { name: 'modifyPassword', param: '' };
    case 'call':
      return { name: 'Phone', param: command.phone };
    case 'memberMap':
      return { name: 'MemberMap', param: JSON.stringify({ memberid: command.memberId }) };
    case 'pay':
      return {
        name: 'OrderPayBack',
        param: JSON.stringify(
          command.pageFrom
            ? { orderid: command.orderId, paycount: command.amount, pagefrom: command.pageFrom }
            : { orderid: command.orderId, paycount: command.amount },
        ),
      };
    case 'avatar':
      return {
        name: command.source === 'camera' ? 'cameraHeader' : 'galleryHeader',
        param: command.screen === 'profile2' ? 'avatar' : '',
      };
    case 'identityCard':
      return { name: `${command.source}Card${command.side === 'front' ? 'Z' : 'F'}`, param: '' };
  }
}

const arg = (value: string) => encodeURIComponent(value);

export function commandUrl(command: HostCommand): string {
  switch (command.name) {
    case 'back':
      return 'objc://ReleaseRequirementBack';
    case 'login':
      return 'objc://TokenInvalid';
    case 'changePassword':
      return 'objc://ChangePassword';
    case 'call':
      return `objc://Phone?${arg(command.phone)}`;
    case 'memberMap':
      return `objc://MemberMap?${arg(command.memberId)}`;
    case 'pay':
      return `objc://OrderPayBack?${arg(command.orderId)}&${arg(command.amount)}${command.pageFrom ? `&${arg(command.pageFrom)}` : ''}`;
    case 'avatar':
      return `objc://${command.source === 'camera' ? 'Photograph' : 'SelectNowPhoto'}${command.screen === 'profile2' ? '?avatar' : ''}`;
    case 'identityCard':
      return `objc://identity${command.side === 'front' ? 'FrontPic' : 'ReversePic'}${command.source === 'camera' ? 'Photograph' : 'SelectNowPhoto'}`;
  }
}

/** How long a command iframe stays in the page; the host has taken the URL by then. */
const COMMAND_FRAME_MS = 1000;

function loadCommandUrl(doc: Document, url: string): void {
  const frame = doc.createElement('iframe');
  frame.style.display = 'none';
  frame.setAttribute('aria-hidden', 'true');
  frame.src = url;
  (doc.body ?? doc.documentElement).appendChild(frame);
  setTimeout(() => frame.remove(), COMMAND_FRAME_MS);
}

export function createHost(kind: HostKind, win: Window, dialogs: Pick<Dialogs, 'toast'>): Host {
  return {
    kind,
    send(command) {
      if (kind === 'url') {
        loadCommandUrl(win.document, commandUrl(command));
      } else if (kind === 'handler') {
        const call = handlerCall(command);
        // A call made before the bridge is there waits for it and is sent once.
        void whenBridge(win).then((bridge) => {
          bridge.callHandler(call.name, { param: call.param }, () => {
            if (ACKNOWLEDGED.has(call.name)) dialogs.toast(ACKNOWLEDGEMENT_TOAST);
          });
        });
      }
    },
  };
}

/** Back to home: hands the member back to the host's own screens (nothing on other host kinds). */
export function back2home(host: Host): void {
  host.send({ name: 'back' });
}

export const EXPIRY_TEXT = '用户信息已失效，请重新登录';

/** The expiry flow under way on this page, if any. */
let expiring: Promise<void> | null = null;

/**
 * The expiry flow: the alert, then the host's sign-in. Nothing at all on other host kinds. Replies that find
 * the sign-in expired while its alert is up join that one flow: a second alert would wait in line and open
 * behind the host's sign-in.
 */
export function check_token(host: Host, dialogs: Pick<Dialogs, 'alert'>): Promise<void> {
  if (host.kind === 'other') return Promise.resolve();
  expiring ??= dialogs.alert(EXPIRY_TEXT, { title: '提示' }).then(() => {
    expiring = null;
    host.send({ name: 'login' });
  });
  return expiring;
}
