/**
 * The side menu page: a button and a drag from the left edge bring in the menu, whose entries open the
 * screens they name, and "退出帐号" hands the member to the host's sign-in.
 */
import { back2home } from '../framework/host-commands.ts';
import { pagingFields } from '../framework/paging.ts';
import type { PageName } from '../framework/pages.ts';
import type { Ports } from '../framework/ports.ts';

export interface MenuEntry {
  text: string;
  page: PageName;
  /** The screen loads at once when it finds `pagefrom` "1", as when another screen opens it. */
  loadsOnPagefrom: boolean;
}

export const menuEntries: readonly MenuEntry[] = [
  { text: '我的劳务', page: 'ServiceStatus', loadsOnPagefrom: true },
  { text: '我的需求', page: 'UserRequirementsList', loadsOnPagefrom: true },
  { text: '消息管理', page: 'MyNews', loadsOnPagefrom: true },
  { text: '设置', page: 'setting', loadsOnPagefrom: true },
  { text: '意见反馈', page: 'feedback', loadsOnPagefrom: false },
  { text: '关于我们', page: 'aboutus', loadsOnPagefrom: false },
];

export function createEvection(ports: Ports) {
  return {
    ...pagingFields(),
    menu: false,
    /** The entry last chosen, -1 for none. */
    selected: -1,

    init(): void {
      ports.overlay.hide();
    },

    showMenu(): void {
      this.menu = true;
    },

    choose(index: number): void {
      const entry = menuEntries[index];
      if (!entry) return;
      this.selected = index;
      if (entry.loadsOnPagefrom) ports.store.set('pagefrom', '1');
      ports.nav.open(entry.page);
    },

    logOut(): void {
      this.menu = false;
      ports.host.send({ name: 'login' });
    },

    page_back(): void {
      back2home(ports.host);
    },
  };
}

export type DragRightController = ReturnType<typeof createEvection>;
