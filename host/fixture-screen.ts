/**
 * The simulator's test screen: an entry screen built from the framework's own start, bridge and host
 * commands, that shows what it received and sends every host command on a tap. Browser tests drive the
 * simulator through it, whatever real screens exist yet.
 */
import { handleStartupMessage, STARTUP_HANDLER, whenBridge } from '../framework/host-bridge.ts';
import type { HostCommand } from '../framework/ports.ts';
import { hostKind } from '../framework/page-host-kind.ts';
import { createPorts } from '../framework/screen.ts';

const ports = createPorts(window, true);
const output = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

output('kind').textContent = hostKind;
output('front').textContent = ports.store.get('identityFrontPic') ?? '';

let memberId = '';
const commands: [string, () => HostCommand][] = [
  ['back', () => ({ name: 'back' })],
  ['login', () => ({ name: 'login' })],
  ['changePassword', () => ({ name: 'changePassword' })],
  ['call', () => ({ name: 'call', phone: '020-12345678' })],
  ['memberMap', () => ({ name: 'memberMap', memberId })],
  [
    'pay',
    () => ({ name: 'pay', orderId: input('order-id'), amount: input('amount'), pageFrom: 'UserRequirementsList' }),
  ],
  ['avatar', () => ({ name: 'avatar', source: 'camera', screen: 'profile2' })],
  ['identityFront', () => ({ name: 'identityCard', side: 'front', source: 'camera' })],
  ['identityReverse', () => ({ name: 'identityCard', side: 'back', source: 'gallery' })],
];

function addButton(name: string, action: () => void): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = name;
  button.dataset.command = name;
  button.addEventListener('click', action);
  output('commands').appendChild(button);
}

for (const [name, command] of commands) addButton(name, () => ports.host.send(command()));

// A command that no host knows, in the form of the host kind.
addButton('unknown', () => {
  if (hostKind === 'handler') {
    void whenBridge(window).then((bridge) => bridge.callHandler('noSuchCommand', { param: 'x' }, () => undefined));
  } else {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = 'objc://NoSuchCommand?x';
    document.body.appendChild(frame);
  }
});

void whenBridge(window).then((bridge) => {
  bridge.registerHandler(STARTUP_HANDLER, (data, respond) => {
    handleStartupMessage(data, respond, {
      page: 'fixture-screen',
      kind: hostKind,
      store: ports.store,
      session: ports.session,
      row: {
        storeToken: true,
        storeArea: true,
        storeWorkItemFields: true,
        then: (fields) => {
          memberId = String(fields.memberid ?? '');
          output('startup').textContent = JSON.stringify(fields);
        },
      },
    });
  });
});
