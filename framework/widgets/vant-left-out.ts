/**
 * The stand-in for the part of Vant's picker that no screen uses, where the picker imports it (see
 * vite.config.ts): the picker's group, which draws tabs. The picker asks for an enclosing group by this key
 * and finds none.
 */
export const PICKER_GROUP_KEY = Symbol('van-picker-group');
