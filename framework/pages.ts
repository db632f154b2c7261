/** Our pages, by page name. Navigation goes only to these. */
export const pageNames = [
  'Release_Requirements',
  'New_Type_Of_Work',
  'Whole_Jia_Zhuang',
  'Edit_Order',
  'RePublish_Order',
  'UserRequirementsList',
  'HostOrderDetail',
  'orderDetails',
  'InviteLabor',
  'InviteJob',
  'RegistrationSituation',
  'evaluate',
  'Search_Job',
  'Labor_Registration',
  'ServiceStatus',
  'WorkerOrderDetail',
  'laborEvaluate',
  'work_type_setting',
  'profile',
  'profile2',
  'user_validate',
  'user_validate2',
  'setting',
  'aboutus',
  'DragRight',
  'my_bank_card',
  'add_bank_card',
  'MyNews',
  'MyNewsDetail',
  'feedback',
] as const;

/**
 * The union of the literal names above, so a name added to the list joins the type by itself.
 * Without `as const` it would be plain `string`.
 */
export type PageName = (typeof pageNames)[number];

/**
 * Narrows an unknown value, such as a name from outside, to a page name. The match is exact, case
 * included: 'setting' passes, 'Setting' does not.
 */
export function isPageName(value: unknown): value is PageName {
  return typeof value === 'string' && (pageNames as readonly string[]).includes(value);
}

/** The screens that the host opens directly and sends the start-up message to. */
export const entryScreens = [
  'Edit_Order',
  'InviteJob',
  'MyNews',
  'New_Type_Of_Work',
  'RePublish_Order',
  'Release_Requirements',
  'Search_Job',
  'ServiceStatus',
  'UserRequirementsList',
  'Whole_Jia_Zhuang',
  'feedback',
  'profile2',
  'setting',
  'user_validate',
  'user_validate2',
] as const satisfies readonly PageName[];

/**
 * Narrower than `PageName`: `satisfies` checks the entries against the page names but keeps their
 * own literals.
 */
export type EntryScreen = (typeof entryScreens)[number];
