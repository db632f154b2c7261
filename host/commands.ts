/**
 * What the host makes of a command from a screen, in either form: a handler call on the bridge (handler host)
 * or a command URL caught in a command iframe (URL host). Both decode to the same HostCommand, so that the
 * simulator carries out one command one way whatever the host kind; what does not decode is reported, never run.
 */
import type { HostCommand } from '../framework/ports.ts';

export type DecodedCommand = { ok: true; command: HostCommand } | { ok: false; error: string };

const ok = (command: HostCommand): DecodedCommand => ({ ok: true, command });
const fail = (error: string): DecodedCommand => ({ ok: false, error });

const payReturnPages = ['UserRequirementsList', 'HostOrderDetail'] as const;
type PayReturnPage = (typeof payReturnPages)[number];

/**
 * Three answers: undefined when no page was given (an empty string counts as none), the page when
 * it is known, and null when it is unknown. The caller refuses only null.
 */
function payReturnPage(value: unknown): PayReturnPage | undefined | null {
  if (value === undefined || value === '') return undefined;
  return payReturnPages.find((page) => page === value) ?? null;
}

/**
 * Both forms end here, so a payment obeys the same rules whichever way it came. The parameters are
 * unknown because the handler form passes raw JSON values: a paycount of 99.5 as a number is
 * refused, "99.5" as text is accepted.
 */
function payCommand(orderId: unknown, amount: unknown, pageFrom: unknown): DecodedCommand {
  if (typeof orderId !== 'string' || orderId === '') return fail('支付命令缺少订单号');
  // Digits with an optional fraction: '80' and '1500.00' pass, while '-5', '.5', '5.' and '1e3'
  // fail. The text goes into the command unchanged, with no conversion to a number that could drop
  // the '.00'.
  if (typeof amount !== 'string' || !/^\d+(\.\d+)?$/.test(amount)) return fail(`支付金额无效：${String(amount)}`);
  const page = payReturnPage(pageFrom);
  if (page === null) return fail(`未知的返回页面：${String(pageFrom)}`);
  return ok(page ? { name: 'pay', orderId, amount, pageFrom: page } : { name: 'pay', orderId, amount });
}

/**
 * Gives null for broken JSON and also for valid JSON that is not a plain object: '17' parses to a
 * number and '[]' to an array, and neither has fields to read.
 */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const identityCardHandlers: Record<string, { side: 'front' | 'back'; source: 'camera' | 'gallery' }> = {
  cameraCardZ: { side: 'front', source: 'camera' },
  galleryCardZ: { side: 'front', source: 'gallery' },
  cameraCardF: { side: 'back', source: 'camera' },
  galleryCardF: { side: 'back', source: 'gallery' },
};

/** A handler call: its name and its data, which carries the parameter text as `param`. */
export function decodeHandlerCall(name: string, data: unknown): DecodedCommand {
  // The data comes as unknown, so a missing object or a param that is not a string becomes empty
  // text here, and each case below decides whether empty is acceptable.
  const param = typeof data === 'object' && data !== null ? (data as { param?: unknown }).param : undefined;
  const text = typeof param === 'string' ? param : '';
  switch (name) {
    case 'finish':
      return ok({ name: 'back' });
    case 'gologin':
      return ok({ name: 'login' });
    case 'modifyPassword':
      return ok({ name: 'changePassword' });
    case 'Phone':
      return text ? ok({ name: 'call', phone: text }) : fail('拨号命令缺少号码');
    case 'MemberMap': {
      const value = parseObject(text);
      const memberId = value?.memberid;
      // A memberid given as a JSON number is refused, as is an empty one; unparsable text arrives
      // here as undefined and gets the same error.
      return typeof memberId === 'string' && memberId !== ''
        ? ok({ name: 'memberMap', memberId })
        : fail(`地图命令的参数无效：${text}`);
    }
    case 'OrderPayBack': {
      const value = parseObject(text);
      if (!value) return fail(`支付命令的参数无效：${text}`);
      return payCommand(value.orderid, value.paycount, value.pagefrom);
    }
    case 'cameraHeader':
    case 'galleryHeader':
      return ok({
        name: 'avatar',
        source: name === 'cameraHeader' ? 'camera' : 'gallery',
        screen: text === 'avatar' ? 'profile2' : 'profile',
      });
  }
  // Reached only when no case matched, since each case above returns.
  const card = identityCardHandlers[name];
  return card ? ok({ name: 'identityCard', ...card }) : fail(`未知命令：${name}`);
}

/**
 * decodeURIComponent throws on a malformed escape such as '%E0%A4%A'. Null marks that failure,
 * because an empty string is a valid decoded argument.
 */
function decodePart(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A command URL ("objc://" followed by the command and, for some, "?" and its arguments). */
export function decodeCommandUrl(url: string): DecodedCommand {
  if (!url.startsWith('objc://')) return fail(`不是命令地址：${url}`);
  const rest = url.slice('objc://'.length);
  const mark = rest.indexOf('?');
  const command = mark < 0 ? rest : rest.slice(0, mark);
  // Undefined means there was no '?', an empty string that nothing followed it. The picture
  // commands below depend on the difference.
  const query = mark < 0 ? undefined : rest.slice(mark + 1);
  // Splitting comes before decoding, so an escaped separator stays inside its argument:
  // '138%200000%260001%3Fx' is one piece and becomes '138 0000&0001?x'. Decoding first would cut
  // it in two at the '&'.
  const args = query === undefined ? [] : query.split('&').map(decodePart);
  if (args.some((arg) => arg === null)) return fail(`命令地址的参数无法解码：${url}`);
  // The cast drops null, which the check above has ruled out. Arguments that were not sent are
  // still undefined at run time, whatever the type says.
  const [first, second, third] = args as string[];
  switch (command) {
    case 'ReleaseRequirementBack':
      return ok({ name: 'back' });
    case 'TokenInvalid':
      return ok({ name: 'login' });
    case 'ChangePassword':
      return ok({ name: 'changePassword' });
    case 'Phone':
      return first ? ok({ name: 'call', phone: first }) : fail('拨号命令缺少号码');
    case 'MemberMap':
      return first ? ok({ name: 'memberMap', memberId: first }) : fail('地图命令缺少会员号');
    case 'OrderPayBack':
      // Two arguments leave third undefined, which means no return page; one or four are refused
      // before the fields are looked at.
      return args.length === 2 || args.length === 3
        ? payCommand(first, second, third)
        : fail(`支付命令的参数无效：${url}`);
    case 'Photograph':
    case 'SelectNowPhoto':
      if (query !== undefined && query !== 'avatar') return fail(`头像命令的参数无效：${url}`);
      return ok({
        name: 'avatar',
        source: command === 'Photograph' ? 'camera' : 'gallery',
        screen: query === 'avatar' ? 'profile2' : 'profile',
      });
  }
  const card = /^identity(FrontPic|ReversePic)(Photograph|SelectNowPhoto)$/.exec(command);
  // An identity card command takes no argument, so even a bare '?' at its end falls through to the
  // unknown command error.
  if (card && query === undefined) {
    return ok({
      name: 'identityCard',
      side: card[1] === 'FrontPic' ? 'front' : 'back',
      source: card[2] === 'Photograph' ? 'camera' : 'gallery',
    });
  }
  return fail(`未知命令：${url}`);
}
