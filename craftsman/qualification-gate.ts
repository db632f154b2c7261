/**
 * The sign-up gate: the server's qualification check, whose refusals lead the craftsman to the identity
 * verification ("402", "403"), tell him why in an alert ("401"), or lead him to his crafts ("5021"). The
 * dialogs carry the server's own words; only the title and the button labels are ours.
 */
import * as request from '../framework/endpoints.ts';
import type { Ports } from '../framework/ports.ts';

const GATE_CODES = ['401', '402', '403', '5021'] as const;

/**
 * Sends the check and reacts to a refusal. Resolves true when the craftsman may sign up. "5000" runs the
 * expiry flow and any other refusal shows its msg in a toast (the standard reply path). `onRefused` runs
 * before any reaction to a refusal or a failure.
 */
export async function passQualificationGate(
  ports: Ports,
  options: { overlay: boolean; onRefused?: () => void },
): Promise<boolean> {
  const result = await ports.api.call(
    request.qualificationCheck,
    {},
    { handles: GATE_CODES, overlay: options.overlay },
  );
  if (result.kind === 'success') return true;
  options.onRefused?.();
  if (result.kind !== 'refused') return false;
  const msg = typeof result.reply.msg === 'string' ? result.reply.msg : '';
  switch (result.reply.code) {
    case '401':
      await ports.dialogs.alert(msg, { title: '提示' });
      break;
    case '402':
    case '403':
      if (await ports.dialogs.confirm(msg, { title: '提示', confirmText: '去认证', cancelText: '取消' }))
        ports.nav.open('user_validate');
      break;
    case '5021':
      if (await ports.dialogs.confirm(msg, { title: '提示', confirmText: '去设置', cancelText: '取消' }))
        ports.nav.open('work_type_setting');
      break;
  }
  return false;
}
