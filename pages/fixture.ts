/**
 * A small screen that exercises the framework: the screen start with the host bridge, a tap counter, a
 * signed request, the pickers, the dialogs and the pop dialog. The framework's browser tests drive it.
 */
import { startScreen } from '../framework/screen.ts';
import type { PageName } from '../framework/pages.ts';
import type { Ports } from '../framework/ports.ts';
import { back2home } from '../framework/host-commands.ts';
import { createPopDialog } from '../framework/pop-dialog.ts';
import { areaLabel, createAreaPicker, loadAreaTree, lookupDistrict } from '../framework/area-tree.ts';
import FixtureLayout from './fixture.vue';
import * as request from '../framework/endpoints.ts';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFixture(ports: Ports) {
  const { api, dialogs, overlay, host, session } = ports;
  return {
    token: session.token,
    taps: 0,
    /** What the last action gave, for the layout to show. */
    outcome: '',
    startups: 0,
    sexPicker: { visible: false, entries: [{ text: '男' }, { text: '女' }] },
    workPicker: {
      visible: false,
      positions: [1, 0],
      entries: [
        { text: '水电工', children: [{ text: '水管安装' }, { text: '电路改造' }] },
        { text: '泥瓦工', children: [{ text: '铺砖' }, { text: '防水' }] },
        { text: '木工', children: [] },
      ],
    },
    datePicker: {
      visible: false,
      value: '',
      firstYear: new Date().getFullYear(),
      lastYear: new Date().getFullYear() + 5,
    },
    areaPicker: createAreaPicker('general'),
    area: '请选择地址',
    districtId: '',
    photoSheet: { visible: false, actions: ['拍照', '选取现有图片'] },
    popDialog: createPopDialog(),
    /** Two tabs of rows, with pulls that take a moment as a server would. */
    tab: 0,
    tabChanges: [] as number[],
    rows: [
      ['订单 1', '订单 2', '订单 3'],
      ['订单 A', '订单 B', '订单 C', '订单 D', '订单 E', '订单 F', '订单 G', '订单 H'],
    ],
    pullDowns: 0,
    pullUps: 0,
    added: 0,
    craftsman: false,
    menu: false,
    workItems: { visible: false, items: ['水电改造', '墙面翻新', '厨卫翻新'] },

    async init(): Promise<void> {
      // Like a screen restoring the member's current area: the wheels start on it.
      const { proviceName, cityName, areaName } = session.area;
      const found = lookupDistrict(await loadAreaTree('general'), proviceName, cityName, areaName);
      if (found.provinceIndex !== undefined) this.areaPicker.setProvincePosition(found.provinceIndex);
      if (found.cityIndex !== undefined) this.areaPicker.setCityPosition(found.cityIndex);
      overlay.hide();
    },

    tap(): void {
      this.taps += 1;
    },

    async send(): Promise<void> {
      const result = await api.call(request.memberInfo, {});
      this.outcome = result.kind;
    },

    pickArea(): void {
      this.areaPicker.show((province, city, district) => {
        this.area = areaLabel(province.provinceName, city.cityName, district.districtName);
        this.districtId = String(district.districtId);
      });
    },

    async alert(): Promise<void> {
      await dialogs.alert('操作成功');
      this.outcome = 'alert closed';
    },

    /** Two alerts asked for at once, as when a reply's message and the expiry alert meet. */
    async twoAlerts(): Promise<void> {
      const first = dialogs.alert('第一条消息');
      const second = dialogs.alert('第二条消息');
      await first;
      this.outcome = 'first closed';
      await second;
      this.outcome = 'both closed';
    },

    async confirm(): Promise<void> {
      this.outcome = (await dialogs.confirm('确认删除该订单？')) ? '确认' : '取消';
    },

    async prompt(): Promise<void> {
      const text = await dialogs.prompt('请输入拒绝理由', { placeholder: '拒绝理由', maxLength: 10 });
      this.outcome = text === null ? 'prompt cancelled' : `prompt: ${text}`;
    },

    showPop(): void {
      this.popDialog.show('请输入完工码', '完工码', (input) => {
        this.outcome = `pop: ${input}`;
        this.popDialog.hide();
      });
    },

    home(): void {
      back2home(host);
    },

    async pullDown(): Promise<void> {
      await wait(300);
      this.pullDowns += 1;
    },

    async pullUp(tab: number): Promise<void> {
      await wait(300);
      this.pullUps += 1;
      this.added += 1;
      this.rows[tab]!.push(`新订单 ${this.added}`);
    },

    /** Confirms the delete; gives false when the member cancels, so that the row closes again. */
    async deleteRow(tab: number, index: number): Promise<boolean> {
      if (!(await dialogs.confirm('确认删除该订单？'))) return false;
      this.rows[tab]!.splice(index, 1);
      return true;
    },
  };
}

export type Fixture = ReturnType<typeof createFixture>;

startScreen({
  // The fixture stands in for an entry screen; it is not one of the app's pages.
  page: 'fixture' as PageName,
  layout: FixtureLayout,
  create: createFixture,
  startup: (evection) => ({
    storeToken: true,
    storeArea: true,
    then: (fields) => {
      evection.token = String(fields.tokenid ?? '');
      evection.startups += 1;
    },
  }),
});
