/**
 * What the person does in the host's sheets, where it reaches the server: signing in, changing the password,
 * paying, uploading a picture, choosing whom to invite, and the names a map or payment sheet shows. Each
 * refusal stays in its sheet and changes nothing else; a reply that comes after its sheet was closed or
 * replaced changes nothing.
 */
import type { NamedRequestBody, RequestName } from '../framework/endpoints.ts';
import type { CommandLog } from './command-log.ts';
import { createActionKeys, endsAction } from '../framework/action-keys.ts';
import { CANCELLED, type HostRequestOptions, type Outcome, type SignIn } from './host-api.ts';
import type { HostScreen } from './host-screens.ts';
import type { Member } from './saved-choices.ts';
import { type PictureKind, checkPictureFile } from './sample-pictures.ts';
import { type Craftsman, type Sheet, pictureKeys, pictureNames } from './sheets.ts';
import type { StartupExtras } from './startup-message.ts';

export interface SheetDeps {
  state: { sheet: Sheet | null; member: Member | null; invitee: string };
  /** A signed request with the member's token. */
  request<T, N extends RequestName = RequestName>(
    name: N,
    body: NamedRequestBody<N>,
    token: string,
    options?: HostRequestOptions,
  ): Promise<Outcome<T>>;
  signIn(mobile: string, password: string): Promise<Outcome<SignIn>>;
  log: CommandLog;
  notify(text: string): void;
  pageStore: Pick<Storage, 'setItem'>;
  readAsDataUrl(file: File): Promise<string>;
  /** What the host does around the sheets. */
  host: {
    setMember(member: Member): void;
    open(screen: HostScreen, extras?: StartupExtras): void;
    /** The screen the host opened itself, opened again (after a sign-in that a screen asked for). */
    reopenHostScreen(): void;
    /** The screen shown, for a new member: reopened when the host opened it, else home. */
    showForNewMember(): void;
    /** The screen shown, loaded afresh (after a picture). */
    reopenCurrent(): void;
  };
}

export function createSheetActions(deps: SheetDeps) {
  const { state, log, notify, host } = deps;
  const token = () => state.member?.tokenid ?? '';
  /** The sheet shown, when it is of that kind. */
  const shown = <K extends Sheet['kind']>(kind: K) =>
    state.sheet?.kind === kind ? (state.sheet as Extract<Sheet, { kind: K }>) : null;
  /**
   * The host's changes carry the key of the person's action, as the screens' do: a payment or an upload sent
   * again after a failure or a lost reply is done once by the server.
   */
  const actionKeys = createActionKeys(undefined);
  const changing = async <T, N extends RequestName>(
    name: N,
    body: NamedRequestBody<N>,
    options: HostRequestOptions = {},
  ): Promise<Outcome<T>> => {
    const id = JSON.stringify([name, token(), body]);
    const outcome = await deps.request<T, N>(name, body, token(), {
      ...options,
      actionKey: actionKeys.keyFor(name, id),
    });
    // An answer of the server (not a failure of the way there, nor a cancel) ends the action.
    if (outcome.ok || (!outcome.transport && endsAction(outcome.code))) actionKeys.answered(name, id);
    return outcome;
  };

  /** Signs the member in; answers the refusal's message, or null when signed in. */
  async function signInWith(mobile: string, password: string): Promise<string | null> {
    const sheet = shown('signIn');
    if (sheet) Object.assign(sheet, { busy: true, error: '' });
    const outcome = await deps.signIn(mobile.trim(), password);
    if (sheet) sheet.busy = false;
    if (!outcome.ok) {
      if (sheet) sheet.error = outcome.msg;
      return outcome.msg;
    }
    host.setMember({ mobile: mobile.trim(), ...outcome.value });
    notify(`已登录 ${mobile.trim()}`);
    if (sheet && state.sheet === sheet) {
      state.sheet = null;
      if (sheet.reopen) host.reopenHostScreen();
    } else {
      host.showForNewMember();
    }
    return null;
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const sheet = shown('changePassword');
    if (!sheet) return;
    Object.assign(sheet, { busy: true, error: '', done: '' });
    const outcome = await deps.request('changePassword', { oldPassword, newPassword }, token());
    sheet.busy = false;
    if (outcome.ok) sheet.done = outcome.msg || '密码已修改';
    else sheet.error = outcome.msg;
  }

  /** "确认支付": pays through the server, then reopens the employer's order list on its payment return. */
  async function pay(): Promise<void> {
    const sheet = shown('pay');
    if (!sheet || sheet.busy) return;
    Object.assign(sheet, { busy: true, error: '' });
    const outcome = await changing('pay', { orderId: sheet.orderId, amount: sheet.amount });
    // After a failure, a lost reply or a refusal (a first tap that paid): what the order says decides.
    const paid = outcome.ok || (await paidAlready(sheet.orderId));
    sheet.busy = false;
    if (!paid) {
      sheet.error = outcome.msg;
      log.settle(sheet.entry, `支付被拒：${outcome.msg}`, false);
      return;
    }
    const done = outcome.ok ? '支付成功' : '已支付';
    log.settle(sheet.entry, `${done}，打开我的需求订单`, true);
    notify(done);
    host.open('UserRequirementsList', { payBack: '1' });
  }

  /** Whether the order is paid, as the server says; false when it cannot be read. */
  async function paidAlready(orderId: string): Promise<boolean> {
    const order = await deps.request<{ paymentStatus?: unknown }>('requirementDetail', { orderId }, token());
    return order.ok && String(order.value?.paymentStatus) === '2';
  }

  /**
   * Uploads the picture taken, showing how much is sent and with a way to cancel; an identity card's address
   * goes to the page store, then the screen loads again.
   */
  async function uploadPicture(dataUrl: string): Promise<void> {
    const sheet = shown('picture');
    if (!sheet || sheet.busy) return;
    const stop = typeof AbortController === 'function' ? new AbortController() : undefined;
    Object.assign(sheet, { busy: true, error: '', progress: 0, cancel: stop ? () => stop.abort() : undefined });
    const outcome = await changing<{ url?: unknown }, 'uploadPicture'>(
      'uploadPicture',
      { kind: sheet.picture, picture: dataUrl },
      {
        signal: stop?.signal,
        onProgress: (sent) => (sheet.progress = sent),
      },
    );
    Object.assign(sheet, { busy: false, progress: undefined, cancel: undefined });
    if (!outcome.ok && outcome.code === CANCELLED) {
      sheet.error = '已取消上传';
      log.settle(sheet.entry, '上传已取消', false);
      return;
    }
    if (!outcome.ok) {
      sheet.error = outcome.msg;
      log.settle(sheet.entry, `上传被拒：${outcome.msg}`, false);
      return;
    }
    const url = outcome.value?.url;
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
      sheet.error = '服务器没有给出图片地址';
      return;
    }
    const picture: PictureKind = sheet.picture;
    const key = pictureKeys[picture];
    if (key) deps.pageStore.setItem(key, url);
    log.settle(sheet.entry, key ? `已上传，${key} = ${url}` : `已上传：${url}`, true);
    notify(`${pictureNames[picture]}已上传`);
    state.sheet = null;
    host.reopenCurrent();
  }

  async function uploadFile(file: File): Promise<void> {
    const sheet = shown('picture');
    if (!sheet) return;
    const check = checkPictureFile(file);
    if (!check.ok) {
      sheet.error = check.msg;
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await deps.readAsDataUrl(file);
    } catch {
      sheet.error = `无法读取文件：${file.name}`;
      return;
    }
    await uploadPicture(dataUrl);
  }

  /** The host's own screen where the employer chooses whom to invite: the craftsmen the server knows. */
  async function chooseInvitee(): Promise<void> {
    state.sheet = { kind: 'invitee', craftsmen: [], error: '', busy: true };
    const sheet = state.sheet;
    const outcome = await deps.request<Craftsman[]>('craftsmen', {}, token());
    sheet.busy = false;
    if (!outcome.ok) sheet.error = outcome.msg;
    else sheet.craftsmen = Array.isArray(outcome.value) ? outcome.value : [];
  }

  function invite(memberId: string): void {
    state.invitee = memberId;
    host.open('InviteJob');
  }

  /** The map sheet shows the member's name and district, as far as the server lets the signed-in member see them. */
  async function showMemberOnMap(memberId: string): Promise<void> {
    const outcome = await deps.request<{ name?: unknown; districtName?: unknown }>(
      'memberMapInfo',
      { memberId },
      token(),
    );
    const sheet = shown('memberMap');
    if (sheet?.memberId !== memberId) return;
    if (!outcome.ok) {
      sheet.error = outcome.msg;
      return;
    }
    sheet.name = typeof outcome.value?.name === 'string' ? outcome.value.name : '';
    sheet.district = typeof outcome.value?.districtName === 'string' ? outcome.value.districtName : '';
  }

  /** The payment sheet names the order by its number, as the screens do; the command carries only its id. */
  async function showOrderNumber(orderId: string): Promise<void> {
    const outcome = await deps.request<{ orderNo?: unknown }>('requirementDetail', { orderId }, token());
    const sheet = shown('pay');
    if (sheet?.orderId !== orderId) return;
    sheet.orderNo = outcome.ok && typeof outcome.value?.orderNo === 'string' ? outcome.value.orderNo : '未知';
  }

  return {
    signInWith,
    changePassword,
    pay,
    uploadPicture,
    uploadFile,
    chooseInvitee,
    invite,
    showMemberOnMap,
    showOrderNumber,
  };
}
