/**
 * Stands in for Vant's picker group where its picker imports it: the picker only asks for an enclosing group by
 * this key, and no screen groups pickers, so the group (with the tabs and the swipe it draws) stays out of the
 * pages (see vite.config.ts).
 */
export const PICKER_GROUP_KEY = Symbol('van-picker-group');
