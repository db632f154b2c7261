/*
 * Drives the work type entry controller through its two modes, adding an entry to the stored draft
 * and editing one already there, with fake ports in place of server, store, dialogs and host.
 * `opened` prepares the store, creates the controller and starts it; `pick` and `fillDates` then
 * repeat what a member does on the screen. The store decides the mode, so the tests choose it
 * through `is_edit`, `edit_iterm` and `release_list`. Results are read from the draft written back
 * to the store, the messages shown, and the pages opened or host commands sent.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { createFakePorts, flush, type FakeAnswer, type FakePortsOptions } from '../framework/testing/fake-ports.ts';
import { draftEntry, tilingClasses } from './catalogue-fixture.ts';
import { readDraft } from './draft.ts';
import { createEvection, record, startupRow } from './New_Type_Of_Work.ts';

/**
 * By default the store describes a screen opened from within the app: `pagefrom` is set, so the
 * controller loads at once for work item 2. A test's store entries are merged over these defaults,
 * while its `server` replaces the default one.
 */
async function opened(options: FakePortsOptions = {}, init = true) {
  const f = createFakePorts({
    server: (r) => (r.name === 'workType' ? { objValue: tilingClasses } : {}),
    ...options,
    store: { tokenid: 'tok', workItemId: '2', pagefrom: '1', ...options.store },
  });
  const evection = reactive(createEvection(f.ports));
  f.ports.overlay.show();
  if (init) await evection.init();
  await flush();
  return { f, evection };
}

/** Picks class `c` and type `t` of the fixture as the picker would hand them over. */
function pick(evection: Awaited<ReturnType<typeof opened>>['evection'], c: number, t: number) {
  // The tree exists only after a successful load, so this helper must follow an `opened` whose
  // work types arrived.
  const workClass = evection.picker.tree![c]!;
  evection.pickWorkType(workClass, workClass.children![t]);
}

/**
 * Each date is opened before it is picked, because `pickDate` receives only the date and
 * `openDate` decides which field it goes to. Without `closing` the closing date is never picked;
 * the tests that save this way expect it to equal the end date.
 */
function fillDates(
  evection: Awaited<ReturnType<typeof opened>>['evection'],
  begin: string,
  end: string,
  closing?: string,
) {
  evection.openDate('begin');
  evection.pickDate(begin);
  evection.openDate('end');
  evection.pickDate(end);
  if (closing) {
    evection.openDate('closing');
    evection.pickDate(closing);
  }
}

describe('the start', () => {
  it('in add mode builds the picker from the work item, preselects the stored work class and opens at once', async () => {
    // The stored position '1' selects the second work class, hence the positions [1, 0] below.
    const { f, evection } = await opened({ store: { child_workItemId: '21', child_workItem: '1' } });
    expect(f.sent[0]).toMatchObject({ name: 'workType', requestBody: { workItemId: '2' } });
    expect(evection.picker).toMatchObject({ visible: true, positions: [1, 0] });
    expect(evection.picker.tree![0]).toMatchObject({ value: '20', text: '瓦工', workItemId: '2' });
    // `toEqual` compares the whole entry, so an extra or renamed field fails the test. This
    // matters because the picked type is stored as it is in the draft.
    expect(evection.picker.tree![0]!.children![0]).toEqual({
      value: '200',
      text: '瓦工点工',
      createDate: '2026-01-01',
      minRadix: '3',
      rate: '150',
      unit: '天',
      minPrice: '450',
      declaration: '按天计费',
      chargingWay: '1',
    });
    // A work class without types has no `children` at all, not an empty list, so code that reads
    // them must allow for undefined.
    expect(evection.picker.tree![2]!.children).toBeUndefined();
    // `pagefrom` is gone after the start: it is used up once, and does not remain for the next
    // screen.
    expect([f.data.has('pagefrom'), f.overlayShown, evection.title, evection.saveText]).toEqual([
      false,
      false,
      '新增工种',
      '保存',
    ]);
  });

  it('an empty list of work types shows "error", no picker, and saving stops at 请选择工种', async () => {
    const { f, evection } = await opened({ server: () => ({ objValue: [] }) });
    // An empty list is still a successful reply, so the load counts as 'loaded' although there is
    // no tree to pick from.
    expect([f.toasts(), evection.picker.tree, evection.picker.visible, evection.recordLoad]).toEqual([
      ['error'],
      null,
      false,
      'loaded',
    ]);
    evection.openPicker();
    await evection.save();
    expect(f.toasts()).toEqual(['error', '请选择工种']);
  });

  // The server's own message 不行 is not shown for a refusal; the member sees 'error'. A failed
  // connection has its own text.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { result: false, code: '9', msg: '不行' }, 'error'],
    ['a failure', 'fail', '网络连接失败，请稍后重试'],
  ])(
    'after %s of its work types an edit saves nothing; loaded again, the start goes on as usual',
    async (_name, answer, toast) => {
      // The server function reads this variable at each request, so assigning it later changes the
      // answer for the second load.
      let now: FakeAnswer = answer;
      const release_list = JSON.stringify([draftEntry(5)]);
      const { f, evection } = await opened({
        server: (r) => (r.name === 'workType' ? now : {}),
        store: { is_edit: '1', edit_iterm: '0', release_list },
      });
      await evection.save();
      // The save ends silently: no further toast, no alert, no page change, and `is_edit` remains,
      // so the edit can still be finished after a reload.
      expect([
        evection.recordLoad,
        f.toasts(),
        f.dialogs.some((d) => d.kind === 'alert'),
        f.opened,
        f.data.get('is_edit'),
      ]).toEqual(['failed', [toast], false, [], '1']);
      now = { objValue: tilingClasses };
      // Starts the same controller again, without creating a new one, and this time the entry's
      // values reach the form.
      await record.reload(evection);
      expect([evection.recordLoad, evection.picker.positions, evection.form.unitPrice]).toEqual([
        'loaded',
        [0, 0],
        draftEntry(5).Recruitment_price,
      ]);
      await evection.save();
      expect([f.dialogs.at(-1)?.text, f.opened]).toEqual(['保存成功', ['Release_Requirements']]);
    },
  );

  it('opened without pagefrom waits for the start-up message, which starts it and drops the return screen', async () => {
    // An empty `pagefrom` means the host opens the screen, so `init` sends nothing yet.
    const { f, evection } = await opened({ store: { pagefrom: '', Page_From_Url: 'Release_Requirements' } });
    expect(f.sent).toEqual([]);
    // The message carries a different token and work item from the stored 'tok' and '2'; the
    // request below must use the new ones, which shows that they were stored before loading began.
    handleStartupMessage(JSON.stringify({ tokenid: 'new', workItemId: '1', proviceName: '广东省' }), () => {}, {
      page: 'New_Type_Of_Work',
      kind: 'handler',
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
    // The message handler is not awaited, so the load it sets off needs this flush before its
    // request can be checked.
    await flush();
    expect(f.sent[0]).toMatchObject({ name: 'workType', token: 'new', requestBody: { workItemId: '1' } });
    evection.page_back();
    // The stored return screen was dropped by the message start, so going back sends `finish` to
    // the host and opens no page.
    expect([f.opened, f.handlerCalls()]).toEqual([[], [{ name: 'finish', param: '' }]]);
  });

  it('in edit mode fills the form from the entry and preselects its work class without opening', async () => {
    // The work class is replaced by '21', which stands second in the tree, so that a correct
    // preselection differs from the default first place.
    const entry = { ...draftEntry(2, true), select_iterm0: { value: '21', text: '防水工', workItemId: '2' } };
    const { f, evection } = await opened({
      store: { is_edit: '1', edit_iterm: '1', workItemId: '9', release_list: JSON.stringify([draftEntry(1), entry]) },
    });
    // The work item comes from the edited entry, not from the '9' in the store.
    expect(f.sent[0]!.requestBody).toEqual({ workItemId: '2' });
    expect(evection.picker).toMatchObject({ visible: false, positions: [1, 0] });
    // The draft keeps the total as a number while the form holds text, hence the `String` around
    // it. The minimums 55 and 10 come from the work type saved with the entry.
    expect(evection.form).toMatchObject({
      workTypeText: '防水工(地砖铺贴)',
      unit: '平方米',
      workersVisible: false,
      unitPrice: '202',
      quantity: '12',
      workers: '2',
      beginDate: '2026-12-22',
      endDate: '2026-12-30',
      closingDate: '2026-12-23',
      details: '详情2',
      total: String(entry.total_price),
      minRate: '55',
      minRadix: '10',
    });
    expect([evection.title, evection.saveText]).toEqual(['编辑工种', '确定']);
  });

  it('an edit of a position that holds no entry adds instead', async () => {
    // The draft holds one entry, at position 0, so position 5 finds nothing and the picker opens
    // as for a new entry.
    const { evection } = await opened({
      store: { is_edit: '1', edit_iterm: '5', release_list: JSON.stringify([draftEntry(1)]) },
    });
    expect([evection.mode.kind, evection.picker.visible]).toEqual(['add', true]);
  });
});

describe('saving', () => {
  it('a unit price below the standard price stops the save', async () => {
    const { f, evection } = await opened();
    pick(evection, 0, 0);
    // The picked type has a rate of 150, so 140 is a valid number that only the check on saving
    // turns down.
    evection.typeUnitPrice('140');
    await evection.save();
    expect(f.toasts()).toEqual(['单价不能低于标准价格']);
  });

  it('all three dates today add the entry to the end of the draft and go on to the publish screen', async () => {
    // One entry is already in the draft, so the new one must land at index 1.
    const { f, evection } = await opened({ store: { release_list: JSON.stringify([draftEntry(1)]) } });
    pick(evection, 0, 0);
    evection.typeWorkers('2');
    fillDates(evection, '2026-12-23', '2026-12-23');
    await evection.editDetails();
    await evection.save();
    const draft = readDraft(f.ports.store);
    expect(draft).toHaveLength(2);
    // The quantity 3 was not typed; it is the minimum that came with the picked type. With two
    // workers the total is 150 × 3 × 2 = 900, stored as a number while the other amounts are text.
    expect(draft[1]).toEqual({
      select_iterm0: { value: '20', text: '瓦工', workItemId: '2' },
      select_iterm1: evection.picker.tree![0]!.children![0],
      Recruitment_price: '150',
      Recruitment_number: '3',
      Recruitment_person_count: '2',
      begin_date_val: '2026-12-23',
      end_date_val: '2026-12-23',
      cart_date_val: '2026-12-23',
      textarea_detail: '',
      total_price: 900,
    });
    expect(f.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(['添加成功']);
    expect(f.opened).toEqual(['Release_Requirements']);
  });

  it('a closing date set after the completion date is refused with its alert', async () => {
    const { f, evection } = await opened();
    pick(evection, 0, 0);
    // The closing date, the 26th, is one day after the completion date, the 25th; picking it is
    // possible, and the save refuses it.
    fillDates(evection, '2026-12-24', '2026-12-25', '2026-12-26');
    await evection.save();
    expect(f.dialogs.at(-1)).toMatchObject({
      kind: 'alert',
      text: '报名截至日期不能晚于完工日期，请重新选择',
      options: { title: '提示' },
    });
    // Nothing may be written to the draft when the check fails, not even an empty list.
    expect(f.data.has('release_list')).toBe(false);
  });

  it('editing entry 1 of three with another work type changes only that entry and ends the edit', async () => {
    const three = [draftEntry(1), draftEntry(2), draftEntry(3)];
    // `edit_iterm` counts from 0, so '1' is the middle entry, with a neighbour on each side to
    // show that neither is touched.
    const { f, evection } = await opened({
      store: { is_edit: '1', edit_iterm: '1', release_list: JSON.stringify(three) },
    });
    pick(evection, 1, 0);
    evection.typeQuantity('6');
    fillDates(evection, '2026-12-24', '2026-12-28');
    await evection.save();
    const draft = readDraft(f.ports.store);
    expect([draft[0], draft[2]]).toEqual([three[0], three[2]]);
    // The new type's rate of 45 with quantity 6 and one worker gives 45 × 6 × 1 = 270.
    expect(draft[1]).toMatchObject({
      select_iterm0: { value: '21', text: '防水工' },
      select_iterm1: { value: '210' },
      Recruitment_price: '45',
      Recruitment_number: '6',
      Recruitment_person_count: '1',
      total_price: 270,
      cart_date_val: '2026-12-28',
    });
    // Both keys must go, or the next opening of the screen would edit this entry again instead of
    // adding one.
    expect([f.data.has('is_edit'), f.data.has('edit_iterm')]).toEqual([false, false]);
    expect(f.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(['保存成功']);
  });

  it('the details prompt takes the text on 确定 and keeps it on 取消', async () => {
    // The fake prompt reads this variable at each call; null stands for 取消.
    let answer: string | null = '二楼卫生间';
    const { f, evection } = await opened({ prompt: () => answer });
    await evection.editDetails();
    answer = null;
    await evection.editDetails();
    expect(evection.form.details).toBe('二楼卫生间');
    // The second prompt starts with the text accepted by the first, so the member continues from
    // the earlier details.
    expect(f.dialogs.filter((d) => d.kind === 'prompt').map((d) => d.options)).toEqual([
      { title: '提示', placeholder: '详情', value: '', maxLength: 500, confirmText: '确定', cancelText: '取消' },
      {
        title: '提示',
        placeholder: '详情',
        value: '二楼卫生间',
        maxLength: 500,
        confirmText: '确定',
        cancelText: '取消',
      },
    ]);
  });
});

describe('back', () => {
  // A stored value is opened only when it names a page: the two page names are opened, while the
  // script text and the empty value lead to the host's `finish`.
  it.each([
    ['Release_Requirements', ['Release_Requirements'], []],
    ['Whole_Jia_Zhuang', ['Whole_Jia_Zhuang'], []],
    ['javascript:alert(1)', [], [{ name: 'finish', param: '' }]],
    ['', [], [{ name: 'finish', param: '' }]],
  ])('with Page_From_Url %j opens %j', async (from, pages, calls) => {
    const { f, evection } = await opened({ store: { Page_From_Url: from } });
    evection.page_back();
    expect([f.opened, f.handlerCalls()]).toEqual([pages, calls]);
  });
});
