/**
 * The host's own sheets over the phone frame, and which sheet each command of a screen opens, with the line
 * the command log shows for it. What the person then does in a sheet is in sheet-actions.ts.
 */
import type { HostCommand } from '../framework/ports.ts';
import type { LogEntry } from './command-log.ts';
import type { PictureKind } from './sample-pictures.ts';

/** A craftsman of the host's directory, whom the employer may invite. */
export interface Craftsman {
  memberId: string;
  name: string;
  typeNames: string;
  workerAppriseScore: string;
  districtName: string;
}

export type Sheet =
  | { kind: 'invitee'; craftsmen: Craftsman[]; error: string; busy: boolean }
  | { kind: 'signIn'; reopen: boolean; error: string; busy: boolean }
  | { kind: 'changePassword'; error: string; done: string; busy: boolean }
  | { kind: 'call'; phone: string }
  | { kind: 'memberMap'; memberId: string; name: string; district: string; error: string }
  | {
      kind: 'pay';
      orderId: string;
      orderNo: string;
      amount: string;
      pageFrom: string;
      error: string;
      busy: boolean;
      entry: LogEntry;
    }
  /** `progress`: the share of the upload sent, while one is out; `cancel` stops it. */
  | {
      kind: 'picture';
      picture: PictureKind;
      source: 'camera' | 'gallery';
      error: string;
      busy: boolean;
      entry: LogEntry;
      progress?: number;
      cancel?: () => void;
    };

/** The page store key where the host leaves the address of an identity card picture for the screen. */
export const pictureKeys: Partial<Record<PictureKind, string>> = {
  identityFront: 'identityFrontPic',
  identityReverse: 'identityReversePic',
};
export const pictureNames: Record<PictureKind, string> = {
  avatar: '头像',
  identityFront: '身份证正面',
  identityReverse: '身份证反面',
};

const taking = (source: 'camera' | 'gallery') => (source === 'camera' ? '拍照' : '选取图片');

/** The sheet a command opens (none for `back`, which leaves the screen) and what the log says the host did. */
export function sheetFor(command: HostCommand, entry: LogEntry): { sheet: Sheet | null; outcome: string } {
  switch (command.name) {
    case 'back':
      return { sheet: null, outcome: '回到主机首页' };
    case 'login':
      return { sheet: { kind: 'signIn', reopen: true, error: '', busy: false }, outcome: '打开登录页' };
    case 'changePassword':
      return { sheet: { kind: 'changePassword', error: '', done: '', busy: false }, outcome: '打开修改密码页' };
    case 'call':
      return { sheet: { kind: 'call', phone: command.phone }, outcome: `拨打 ${command.phone}` };
    case 'memberMap':
      return {
        sheet: { kind: 'memberMap', memberId: command.memberId, name: '', district: '', error: '' },
        outcome: `在地图上显示会员 ${command.memberId}`,
      };
    case 'pay':
      return {
        sheet: {
          kind: 'pay',
          orderId: command.orderId,
          orderNo: '',
          amount: command.amount,
          pageFrom: command.pageFrom ?? '',
          error: '',
          busy: false,
          entry,
        },
        outcome: `支付订单 ${command.orderId}，金额 ${command.amount}`,
      };
    case 'avatar':
      return {
        sheet: { kind: 'picture', picture: 'avatar', source: command.source, error: '', busy: false, entry },
        outcome: `${taking(command.source)}：头像`,
      };
    case 'identityCard': {
      const picture: PictureKind = command.side === 'front' ? 'identityFront' : 'identityReverse';
      return {
        sheet: { kind: 'picture', picture, source: command.source, error: '', busy: false, entry },
        outcome: `${taking(command.source)}：${pictureNames[picture]}`,
      };
    }
  }
}
