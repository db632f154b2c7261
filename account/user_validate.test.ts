/*
 * Exercises both identity verification pages against faked ports and judges them by what goes out:
 * requests with their signatures, toasts, host commands, store contents and the cover. `screen`
 * builds one controller with its stores, server answers and a `startup` function that passes a
 * message through the real start-up handler with the page's own row. Stores have to be seeded
 * through its options, because the controller reads the picture addresses and the kept draft while
 * it is being created. A start-up message is not awaited by its sender, so `flush` has to run
 * before the effects of the load are checked.
 */
import { describe, expect, it } from 'vitest';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { commandUrl } from '../framework/host-commands.ts';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import {
  createEvection,
  startupRow,
  SUBMITTED_TEXT,
  TERMS_UNAVAILABLE_TOAST,
  type VerificationPage,
} from './user_validate.ts';

/**
 * An 18-character number whose date part reads 19491231 and whose last character is the check
 * character X. The refused numbers further down are mostly variations of it, for example the same
 * digits ending in 1.
 */
const VALID = '11010519491231002X';
const pictures = {
  identityFrontPic: 'http://s.test/uploads/front.png',
  identityReversePic: 'http://s.test/uploads/back.png',
};

/**
 * With no options this gives `user_validate`, a stored token and a member whose audit status is
 * "1", so the form opens once the record is loaded. Nothing loads by itself: a test calls `init`,
 * `bindData` or `startup`, or works on the blank form.
 */
function screen(
  page: VerificationPage = 'user_validate',
  options: {
    store?: Record<string, string>;
    /**
     * Stands for the web view's own store; filling it from an earlier screen's `tabData` is how a
     * page reload is imitated.
     */
    tabStore?: Record<string, string>;
    record?: Record<string, unknown>;
    /**
     * Keyed by request name and consulted first, so an answer given for `memberInfo` makes
     * `record` irrelevant.
     */
    answers?: Partial<Record<string, FakeAnswer>>;
    kind?: 'handler' | 'url';
  } = {},
) {
  const f = createFakePorts({
    kind: options.kind,
    tabStore: options.tabStore,
    store: { tokenid: 'stored', ...options.store },
    tokenFromStore: page === 'user_validate',
    // Requests with neither a given answer nor a record get an empty reply, which counts as a
    // success; that is why the submission tests need no answer for `audit`.
    server: (r: SentRequest) =>
      options.answers?.[r.name ?? ''] ??
      (r.name === 'memberInfo' ? { objValue: options.record ?? { memberAuditStatus: '1' } } : {}),
  });
  const evection = createEvection(f.ports, page);
  const startup = (message: unknown) =>
    handleStartupMessage(message, () => undefined, {
      page,
      kind: f.ports.host.kind,
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
  return { f, evection, startup };
}

describe('loading the member record', () => {
  it('user_validate loads with the stored token when ready and again on the start-up message, whose token it stores', async () => {
    const { f, evection, startup } = screen('user_validate');
    // The cover is raised by hand so that its disappearance can be credited to `bindData`, which
    // hides it after the reply.
    f.ports.overlay.show();
    await evection.init();
    expect(f.overlayShown).toBe(false);
    startup(JSON.stringify({ tokenid: 'fresh' }));
    await flush();
    // Both signatures cover an empty list, since the record request carries no fields; only the
    // token differs between the two loads.
    expect(f.sent.map((s) => [s.name, s.token, s.sign])).toEqual([
      ['memberInfo', 'stored', sign([], TEST_KEY)],
      ['memberInfo', 'fresh', sign([], TEST_KEY)],
    ]);
    expect(f.data.get('tokenid')).toBe('fresh');
  });

  it('user_validate2 sends nothing until the start-up message, keeps the cover up until the reply, and stores no token', async () => {
    const { f, evection, startup } = screen('user_validate2');
    f.ports.overlay.show();
    // On the host-only page `init` does nothing, so neither a request nor a hidden cover may
    // follow until the host has spoken.
    await evection.init();
    expect(f.sent).toEqual([]);
    expect(f.overlayShown).toBe(true);
    startup({ tokenid: 'host' });
    await flush();
    expect(f.sent.map((s) => [s.name, s.token])).toEqual([['memberInfo', 'host']]);
    // The token from the message is used for the request, yet the stored one stays, because this
    // page's start-up row has `storeToken` false.
    expect(f.data.get('tokenid')).toBe('stored');
    expect(f.overlayShown).toBe(false);
  });

  it('fills the form from the record; a picture address from the server wins over the one in the page store', async () => {
    const { evection } = screen('user_validate', {
      store: {
        identityFrontPic: 'http://s.test/uploads/old.png',
        identityReversePic: 'http://s.test/uploads/kept.png',
      },
      record: {
        name: '张新工',
        identity: VALID,
        sex: '1',
        identityFrontPic: pictures.identityFrontPic,
        identityReversePic: '',
        memberAuditStatus: '1',
      },
    });
    // Before any record arrives the slot shows the page store's address, read at creation.
    expect(evection.frontPic).toBe('http://s.test/uploads/old.png');
    await evection.init();
    expect([evection.name, evection.identity, evection.sex, evection.sexText]).toEqual(['张新工', VALID, '1', '女']);
    // An empty address in the record is skipped rather than applied: the front changes to the
    // server's picture, while the back, sent as empty text, keeps the stored one.
    expect([evection.frontPic, evection.reversePic]).toEqual([
      pictures.identityFrontPic,
      'http://s.test/uploads/kept.png',
    ]);
  });

  // status → save shown, name and number read-only, photo slots open on user_validate / user_validate2, sex row reacts
  it.each([
    ['1', true, false, [true, true], true],
    ['4', true, false, [true, true], true],
    ['2', false, true, [false, true], false],
    ['3', false, true, [false, true], false],
    ['9', false, false, [true, true], false],
    ['', true, false, [true, true], false],
    [undefined, true, false, [true, true], false],
  ])(
    'audit status %j: save %s, read-only %s, photos %j, sex picker %s',
    async (status, save, readOnly, photos, sexPicker) => {
      // The pages differ only in the photo slots: `user_validate2` keeps them open even for a
      // locked record, so "2" gives false on the first page and true on the second.
      for (const [i, page] of (['user_validate', 'user_validate2'] as const).entries()) {
        const { evection, startup } = screen(page, { record: { sex: '1', memberAuditStatus: status } });
        await evection.init();
        // Needed for the second page, which loads nothing in `init`; on the first it merely loads
        // the same record again.
        startup({ tokenid: 't' });
        await flush();
        // An empty or absent status leaves the mode at `unknown`, which still shows the save
        // button, whereas an unlisted code such as "9" hides it without making the fields
        // read-only.
        expect([evection.saveShown, evection.readOnly, evection.photosOpen], page).toEqual([save, readOnly, photos[i]]);
        evection.openSexPicker();
        expect(evection.sexPickerShown, page).toBe(sexPicker);
        evection.openPhotoSheet('front');
        expect(evection.photoSheetShown, page).toBe(photos[i]);
        // Opening the picker or the sheet must not alter the choice that came with the record.
        expect(evection.sex).toBe('1');
      }
    },
  );

  // `sexPickable` is set by an open record and never reset, so status "1" followed by "2" leaves
  // the picker usable although the form is then read-only.
  it('the sex picker, once opened by a record, stays bound when a later record locks the form', async () => {
    const { evection } = screen('user_validate');
    evection.applyRecord({ memberAuditStatus: '1' });
    evection.applyRecord({ memberAuditStatus: '2' });
    evection.openSexPicker();
    expect(evection.sexPickerShown).toBe(true);
    evection.pickSex('1');
    expect(evection.sexText).toBe('女');
  });
});

describe('the photo slots', () => {
  it.each([
    ['front', 0, 'cameraCardZ', 'objc://identityFrontPicPhotograph'],
    ['front', 1, 'galleryCardZ', 'objc://identityFrontPicSelectNowPhoto'],
    ['back', 0, 'cameraCardF', 'objc://identityReversePicPhotograph'],
    ['back', 1, 'galleryCardF', 'objc://identityReversePicSelectNowPhoto'],
  ] as const)('the %s slot, entry %i, sends %s or %s', async (side, index, handler, url) => {
    const { f, evection } = screen();
    evection.openPhotoSheet(side);
    evection.choosePhoto(index);
    expect(evection.photoSheetShown).toBe(false);
    // One command has two spellings, a handler name and a URL, and both are checked from the same
    // tap. Entry 0 is the camera and entry 1 the gallery; the Z handlers belong to the front and
    // the F handlers to the back.
    expect(f.handlerCalls()).toEqual([{ name: handler, param: '' }]);
    expect(f.commands.map(commandUrl)).toEqual([url]);
  });
});

describe('what the member typed, across the reload after a photo', () => {
  it('comes back over the record on the reloaded screen, and is gone after a submission', async () => {
    const before = screen('user_validate');
    // The number is deliberately half typed: a draft is kept as it stands, without the checks that
    // saving applies.
    Object.assign(before.evection, { name: '张 新工', identity: '1101051949', sex: '1', agreed: true });
    before.evection.openPhotoSheet('back');
    // Choosing an entry writes the draft before the command goes to the host; merely opening the
    // sheet keeps nothing.
    before.evection.choosePhoto(0);

    const tabStore = Object.fromEntries(before.f.tabData);
    const after = screen('user_validate', { tabStore, record: { name: '张新工', sex: '0', memberAuditStatus: '4' } });
    // The draft already shows before any request, because creation ends by applying it.
    expect([after.evection.name, after.evection.identity, after.evection.sex, after.evection.agreed]).toEqual([
      '张 新工',
      '1101051949',
      '1',
      true,
    ]);
    // The record first overwrites the name with "张新工" and the sex with "0", then the draft is laid
    // over it again, as status "4" leaves the form open.
    await after.evection.init();
    expect([after.evection.name, after.evection.identity, after.evection.sexText, after.evection.agreed]).toEqual([
      '张 新工',
      '1101051949',
      '女',
      true,
    ]);
    // Saving needs a complete number; the tick and the name come from the draft.
    Object.assign(after.evection, { identity: VALID });
    await after.evection.save();
    expect(after.f.tabData.size).toBe(0);
  });

  it.each([
    ['unticked', false, false],
    ['kept before the box was', undefined, false],
    ['not a boolean', 'true', false],
  ])('a draft with the box %s leaves it unticked', (_case, agreed, expected) => {
    // `JSON.stringify` drops an undefined `agreed`, which yields a draft without that key. The
    // other fields are valid, so the draft itself is accepted and only a real `true` would tick
    // the box.
    const draft = { user_validate_draft: JSON.stringify({ name: '张新工', identity: '', sex: '0', agreed }) };
    expect(screen('user_validate', { tabStore: draft }).evection.agreed).toBe(expected);
  });

  it('gives way to a record under review or passed', async () => {
    const draft = { user_validate_draft: JSON.stringify({ name: '别名', identity: '', sex: '1' }) };
    const { f, evection } = screen('user_validate', {
      tabStore: draft,
      record: { name: '张新工', identity: VALID, sex: '0', memberAuditStatus: '2' },
    });
    // Until this load the draft is what shows; status "2" locks the form, so the draft is
    // discarded from memory and from the tab store.
    await evection.init();
    expect([evection.name, evection.identity, evection.sex]).toEqual(['张新工', VALID, '0']);
    expect(f.tabData.size).toBe(0);
  });
});

describe('saving', () => {
  // Defaults make a form that passes every check, so a row names only what it spoils. `??` lets
  // false and empty text through as real values.
  const fill = (
    evection: ReturnType<typeof screen>['evection'],
    values: { agreed?: boolean; name?: string; identity?: string },
  ) => {
    evection.agreed = values.agreed ?? true;
    evection.name = values.name ?? '张新工';
    evection.identity = values.identity ?? VALID;
  };

  // The checks stop at the first failure, in the order box, name, number: the first row breaks all
  // three and still gets a single toast. The date 19490231 fails as 31 February, and the future
  // date is measured against `ports.clock`, not the machine's clock.
  it.each([
    ['nothing ticked, nothing typed', { agreed: false, name: '', identity: '' }, '请先同意栖筑坊劳务条款'],
    ['a name of blanks', { name: '   ' }, '请填写用户名'],
    ['a control character in the name', { name: '张\u0007新工' }, '姓名格式不正确'],
    ['an empty number', { identity: '' }, '请填写身份证号'],
    ['a number of blanks', { identity: '  ' }, '请填写身份证号'],
    ['the 15-character form', { identity: '110105491231002' }, '身份证号格式不正确'],
    ['a wrong check digit', { identity: '110105194912310021' }, '身份证号格式不正确'],
    ['an impossible date of birth', { identity: '110105194902310026' }, '身份证号格式不正确'],
    ['a date of birth after today', { identity: '110105202612240012' }, '身份证号格式不正确'],
  ])('%s: the toast %s and nothing sent', async (_case, values, toast) => {
    // No record is loaded here; saving is blocked only by a load that failed, not by one still
    // pending.
    const { f, evection } = screen();
    fill(evection, values);
    await evection.save();
    expect(f.toasts()).toEqual([toast]);
    expect(f.sent).toEqual([]);
  });

  it.each([
    ['user_validate', true, 'back'],
    ['user_validate2', true, 'host'],
  ] as const)(
    '%s sends the name as typed with the pictures under the cover, clears the picture keys, alerts and leaves',
    async (page, covered, leaves) => {
      let coveredWhileSent = false;
      const { f, evection } = screen(page, { store: pictures });
      // Lowered first, so that a cover seen during the request can only have been raised by the
      // request.
      f.ports.overlay.hide();
      const server = f.ports.api.call.bind(f.ports.api);
      // The wrapper looks at the cover right after the call starts and before its reply. Unlike
      // the record request, the submission does not switch the cover off in its options.
      f.ports.api.call = ((...args: Parameters<typeof server>) => {
        const pending = server(...args);
        coveredWhileSent = f.overlayShown;
        return pending;
      }) as typeof server;
      fill(evection, { name: ' 张新工 ' });
      evection.pickSex('1');
      await evection.save();
      expect(coveredWhileSent).toBe(covered);
      // Blanks around the name are trimmed only for the emptiness check, so " 张新工 " is both sent
      // and signed unchanged. The signature takes the values in the order name, number, sex,
      // front, back.
      expect(f.sent[0]).toMatchObject({
        name: 'audit',
        requestBody: { name: ' 张新工 ', identity: VALID, sex: '1', ...pictures },
        sign: sign([' 张新工 ', VALID, '1', pictures.identityFrontPic, pictures.identityReversePic], TEST_KEY),
      });
      expect([f.data.has('identityFrontPic'), f.data.has('identityReversePic')]).toEqual([false, false]);
      expect(f.dialogs).toEqual([{ kind: 'alert', text: SUBMITTED_TEXT, options: { title: '提示' } }]);
      // Leaving follows the page: `user_validate` goes back in the web view, `user_validate2`
      // calls the host's `finish` handler.
      expect([f.backs, f.handlerCalls()]).toEqual(leaves === 'back' ? [1, []] : [0, [{ name: 'finish', param: '' }]]);
      expect(f.overlayShown).toBe(false);
    },
  );

  it('without photos both addresses go as empty text and the signature runs on to the key', async () => {
    const { f, evection } = screen();
    fill(evection, {});
    await evection.save();
    expect(f.sent[0]!.requestBody).toMatchObject({ identityFrontPic: '', identityReversePic: '' });
    // Signing just three values gives the same result as signing five with two empty addresses, so
    // empty text adds nothing to what is signed.
    expect(f.sent[0]!.sign).toBe(sign(['张新工', VALID, '0'], TEST_KEY));
  });

  it.each([
    ['a refusal shows its msg', { result: false, code: '4000', msg: '请上传身份证正面照片' }, ['请上传身份证正面照片']],
    ['a time-out shows 请求超时', 'timeout' as const, ['请求超时']],
  ])('%s and keeps everything for another try', async (_case, answer, toasts) => {
    // The picture keys are removed only after a success; a refusal or time-out returns before
    // that, and before the alert and the way out.
    const { f, evection } = screen('user_validate2', { store: pictures, answers: { audit: answer } });
    fill(evection, {});
    await evection.save();
    expect(f.toasts()).toEqual(toasts);
    expect([f.data.get('identityFrontPic'), evection.name, evection.identity]).toEqual([
      pictures.identityFrontPic,
      '张新工',
      VALID,
    ]);
    expect([f.backs, f.commands, f.overlayShown]).toEqual([0, [], false]);
  });

  it('a second tap while the submission is out sends nothing; a member whose record failed to load submits nothing', async () => {
    const { f, evection } = screen();
    fill(evection, {});
    // `saving` is set before the first wait, so the second call, made in the same turn, already
    // finds it true and returns.
    await Promise.all([evection.save(), evection.save()]);
    expect(f.sent.filter((s) => s.name === 'audit')).toHaveLength(1);
    const offline = screen('user_validate', { answers: { memberInfo: 'fail' } });
    // The failed load sets `recordLoad` to "failed", which makes `save` return without even a
    // toast, however valid the form is.
    await offline.evection.bindData();
    fill(offline.evection, {});
    await offline.evection.save();
    expect([offline.evection.recordLoad, offline.f.sent.filter((s) => s.name === 'audit')]).toEqual(['failed', []]);
  });
});

describe('the labour terms and the back control', () => {
  it.each([
    [
      'an http root opens its labor_agreement page',
      'http://s.test/site/',
      ['http://s.test/site/labor_agreement.html'],
      [],
    ],
    [
      'a javascript: root is not opened',
      'javascript:alert(1)//',
      ['javascript:alert(1)//labor_agreement.html'],
      [TERMS_UNAVAILABLE_TOAST],
    ],
    ['a root that is no text is not opened', 42, [], [TERMS_UNAVAILABLE_TOAST]],
  ])('%s, whether or not the box is ticked', async (_case, root, tried, toasts) => {
    const { f, evection } = screen('user_validate', { answers: { siteUrlByCode: { objValue: root } } });
    await evection.openTerms();
    expect(f.sent[0]).toMatchObject({
      name: 'siteUrlByCode',
      requestBody: { code: 'vrn5_root' },
      sign: sign(['vrn5_root'], TEST_KEY),
    });
    // Addresses are listed here even when refused: the javascript: root reaches `openUrl`, which
    // turns it down, while the number 42 is stopped earlier by the text check.
    expect(f.urls).toEqual(tried);
    expect(f.toasts()).toEqual(toasts);
    expect(evection.agreed).toBe(false);
  });

  it('a refused terms request shows its msg and opens nothing', async () => {
    const { f, evection } = screen('user_validate', {
      answers: { siteUrlByCode: { result: false, code: '4004', msg: '未找到该配置' } },
    });
    await evection.openTerms();
    // `openTerms` returns silently on a refusal, so the message shown comes from the request
    // layer.
    expect([f.urls, f.toasts()]).toEqual([[], ['未找到该配置']]);
  });

  // `rootPush` starts as empty text, and only empty text leads to the previous page. A message
  // without the field turns it into undefined, so `{ tokenid: 't' }` sends the member to the host
  // although no message at all does not.
  it.each([
    ['no start-up message', undefined, 'previous'],
    ['a message without RootPush', { tokenid: 't' }, 'host'],
    ['RootPush as empty text', { tokenid: 't', RootPush: '' }, 'previous'],
    ['RootPush "1"', { tokenid: 't', RootPush: '1' }, 'host'],
  ])('user_validate with %s goes back to the %s', async (_case, message, where) => {
    // The host may deliver the message as an object or as JSON text, and both have to lead to the
    // same place.
    for (const form of ['object', 'text'] as const) {
      const { f, evection, startup } = screen('user_validate');
      if (message) startup(form === 'text' ? JSON.stringify(message) : message);
      await flush();
      evection.page_back();
      expect([f.backs, f.handlerCalls().length], form).toEqual(where === 'previous' ? [1, 0] : [0, 1]);
    }
  });

  it('user_validate2 always hands the member back to the host', async () => {
    const { f, evection, startup } = screen('user_validate2', { kind: 'url' });
    // An empty `RootPush` would send `user_validate` to the previous page; the host-only page
    // ignores the field.
    startup({ tokenid: 't', RootPush: '' });
    await flush();
    evection.page_back();
    expect([f.backs, f.commands]).toEqual([0, [{ name: 'back' }]]);
  });
});
