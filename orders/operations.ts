/**
 * The one operation request that moves orders (`qxWorkerOrder/operate`), for both sides: a builder for each
 * operation code with its body in field order (the signature follows the request definitions), and the
 * reactions to refusals that every call site shares.
 */
import type { AnyRequest } from '../framework/endpoints.ts';
import * as request from '../framework/endpoints.ts';
import type { RequestBody } from '../framework/request-definition.ts';
import type { PopDialog } from '../framework/pop-dialog.ts';
import type { CallResult, Ports } from '../framework/ports.ts';

export type Operation =
  | { oprType: '0'; orderId: string }
  | { oprType: '1'; workOrderId: string }
  /** The employer refuses a pending worker order; the reason, possibly empty, follows the code. */
  | { oprType: '2'; by: 'employer'; workOrderId: string; rejectReason: string }
  /** The craftsman refuses an invitation, with a reason (before the code) or without one. */
  | { oprType: '2'; by: 'craftsman'; workOrderId: string; rejectReason?: string }
  | { oprType: '3' | '6' | '7' | '8' | '100'; orderId: string }
  | { oprType: '9'; orderId: string; securityCode: string };

const byCode: Record<'0' | '3' | '6' | '7' | '8' | '100', AnyRequest> = {
  '0': request.operateSignUp,
  '3': request.operateWithdraw,
  '6': request.operateEmployerStart,
  '7': request.operateCraftsmanStart,
  '8': request.operateEmployerComplete,
  '100': request.operateCancel,
};

/** The request definition and body of an operation, every value as text, fields in their order. */
export function operationRequest(op: Operation): { definition: AnyRequest; body: Record<string, string> } {
  switch (op.oprType) {
    case '1':
      return { definition: request.operateAccept, body: { workOrderId: op.workOrderId, oprType: '1' } };
    case '2':
      if (op.by === 'employer') {
        return {
          definition: request.operateRefuseByEmployer,
          body: { workOrderId: op.workOrderId, oprType: '2', rejectReason: op.rejectReason },
        };
      }
      return op.rejectReason === undefined
        ? { definition: request.operateRefuseNoReason, body: { workOrderId: op.workOrderId, oprType: '2' } }
        : {
            definition: request.operateRefuseByCraftsman,
            body: { workOrderId: op.workOrderId, rejectReason: op.rejectReason, oprType: '2' },
          };
    case '9':
      return {
        definition: request.operateCraftsmanComplete,
        body: { orderId: op.orderId, oprType: '9', securityCode: op.securityCode },
      };
    default:
      return { definition: byCode[op.oprType], body: { orderId: op.orderId, oprType: op.oprType } };
  }
}

export const WRONG_CODE_TIP = '验证码输入错误，请重新输入';

export interface OperationOptions {
  /** Operation "7" where the screen handles "600": the server's msg in an alert, then this (a bank card screen). */
  onNoBankCard?: () => void;
  /** Operation "9" entered through the pop dialog: a refusal shows the wrong-code tip in it and leaves it open. */
  popDialog?: PopDialog;
  /** Show the loading overlay around the request (default true). */
  overlay?: boolean;
  /** Runs after a transport failure (the pop dialog closes then, where a refusal would leave it open). */
  onTransportFailure?: () => void;
}

/**
 * Sends an operation and runs the shared reactions: "5000" the expiry flow; "600" (operation "7", where
 * handled) an alert and a bank card screen; a refused sign-up ("0") its msg in an alert; a refused code
 * from the pop dialog its tip; any other refusal a toast. Resolves true on success.
 */
export async function sendOperation(ports: Ports, op: Operation, options: OperationOptions = {}): Promise<boolean> {
  const { definition, body } = operationRequest(op);
  const handles =
    op.oprType === '0' || (op.oprType === '9' && options.popDialog)
      ? 'all'
      : op.oprType === '7' && options.onNoBankCard
        ? ['600']
        : [];
  const result: CallResult<unknown> = await ports.api.call(definition, body as RequestBody<typeof definition>, {
    handles,
    overlay: options.overlay,
  });
  if (result.kind === 'success') return true;
  if (result.kind === 'failed') options.onTransportFailure?.();
  if (result.kind !== 'refused') return false;
  const msg = typeof result.reply.msg === 'string' ? result.reply.msg : '';
  if (op.oprType === '0') {
    await ports.dialogs.alert(msg, { title: '提示' });
  } else if (op.oprType === '9' && options.popDialog) {
    options.popDialog.setTip(WRONG_CODE_TIP);
  } else if (op.oprType === '7' && options.onNoBankCard) {
    await ports.dialogs.alert(msg, { title: '提示' });
    options.onNoBankCard();
  }
  return false;
}
