/**
 * The member's profile, for both twins: `profile`, opened from the settings and returning there, and
 * `profile2`, opened by the host with its start-up message and handing the member back to it. Avatar through
 * the host's camera and gallery, name and sex while the audit allows, birthday, e-mail and the contact
 * address on its sub-page. Every change is saved at once with the whole editable profile.
 */
import {
  areaLabel,
  createAreaPicker,
  districtPositions,
  loadAreaTree,
  type CityNode,
  type DistrictNode,
  type ProvinceNode,
} from '../framework/area-tree.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { loadInIdle } from '../framework/kit-in-idle.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import type { RequestBody } from '../framework/request-definition.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { nameRefusal } from '../rules/member-name.ts';
import { pictureAddress, type MemberRecord } from './member-record.ts';

export type ProfileTwin = 'profile' | 'profile2';

/** What the screen holds of the profile while it is open; every save sends all of it. */
export interface EditableProfile {
  name: string;
  /** The screens have no control for it; the save request carries it empty. */
  censusRegister: '';
  email: string;
  /** The e-mail the server last took, to fall back on when it refuses a new one. */
  lastSavedEmail: string;
  birthday: string;
  districtId: string;
  districtName: string;
  address: string;
  sex: string;
}

export const sexChoices = [
  { text: '男', value: '0' },
  { text: '女', value: '1' },
] as const;

export type SexChoice = (typeof sexChoices)[number];

export const sexText = (sex: string): string => (sex === '0' ? '男' : '女');

export const photoActions = ['拍照', '选取现有图片'] as const;

/** The birthday picker's years. */
export const BIRTHDAY_YEARS = { first: 1930, last: 2017 } as const;

/**
 * Name and sex take edits while the audit status is present and neither under review ("2") nor passed ("3"):
 * from the submission on they are the identity card's, and the server refuses to change them.
 */
export function nameAndSexEditable(auditStatus: unknown): boolean {
  return IsNullOrEmpty(auditStatus) && !identityLocked(auditStatus);
}

/** Under review ("2") or passed ("3"): the birthday is the identity card's too, and stays as it is. */
const identityLocked = (auditStatus: unknown): boolean => String(auditStatus) === '2' || String(auditStatus) === '3';

/** The save request's body: the whole editable profile, without `districtId` while there is none. */
export function saveBody(profile: EditableProfile): RequestBody<typeof request.saveMemberInfo> {
  return {
    name: profile.name,
    censusRegister: '',
    email: profile.email,
    address: profile.address,
    birthday: profile.birthday,
    ...(profile.districtId === '' ? {} : { districtId: profile.districtId }),
    districtName: profile.districtName,
    sex: profile.sex,
  };
}

const presentText = (value: unknown): string | null => (IsNullOrEmpty(value) ? String(value) : null);

export function createEvection(ports: Ports, twin: ProfileTwin = 'profile') {
  const { api, dialogs, host, store } = ports;
  const evection = {
    ...pagingFields(),
    twin,
    profile: {
      name: '',
      censusRegister: '',
      email: '',
      lastSavedEmail: '',
      birthday: '',
      districtId: '',
      districtName: '',
      address: '',
      sex: '0',
    } as EditableProfile,
    avatar: '',
    mobile: '',
    sexText: '',
    /** The e-mail row: it changes only when a save succeeds. */
    emailText: '',
    /** The sub-page's detailed address box. */
    addressBox: '',
    nameAndSexEditable: false,
    birthdayEditable: true,
    addressPage: false,
    photoSheet: false,
    sexPicker: false,
    birthdayPicker: false,
    areaPicker: createAreaPicker('general'),
    recordLoad: 'loading' as RecordLoad,

    init(): void {
      ports.overlay.hide();
      // Ready for the area picker's first showing, loaded once the first content is drawn.
      loadInIdle(() => loadAreaTree('general'));
      if (twin === 'profile') void this.loadMember();
    },

    async loadMember(): Promise<void> {
      const result = await api.call<MemberRecord | null>(request.memberInfo, {});
      this.recordLoad = recordLoadOf(result);
      if (result.kind === 'success') this.applyRecord(result.reply.objValue ?? {});
    },

    applyRecord(record: MemberRecord): void {
      const p = this.profile;
      const avatar = presentText(record.avatar);
      if (avatar !== null) this.avatar = pictureAddress(avatar);
      const name = presentText(record.name);
      if (name !== null) p.name = name;
      const sex = presentText(record.sex);
      if (sex !== null) {
        this.sexText = sexText(sex);
        p.sex = sex;
      }
      const birthday = presentText(record.birthday);
      if (birthday !== null) p.birthday = birthday;
      const mobile = presentText(record.mobile);
      if (mobile !== null) this.mobile = mobile;
      const email = presentText(record.email);
      if (email !== null) this.emailText = p.email = p.lastSavedEmail = email;
      const districtId = presentText(record.districtId);
      if (districtId !== null) p.districtId = districtId;
      const districtName = presentText(record.districtName);
      if (districtName !== null) p.districtName = districtName;
      const address = presentText(record.address);
      if (address !== null) this.addressBox = p.address = address;
      // Once editable, the rows stay so for the screen's life, whatever later records say.
      if (nameAndSexEditable(record.memberAuditStatus)) this.nameAndSexEditable = true;
      if (identityLocked(record.memberAuditStatus)) this.birthdayEditable = false;
    },

    async save(): Promise<void> {
      // Never a save over a record that did not load: it would blank what the server holds.
      if (this.recordLoad !== 'loaded') return;
      const result = await api.call(request.saveMemberInfo, saveBody(this.profile));
      if (result.kind === 'success') {
        dialogs.toast('更新成功');
        this.emailText = this.profile.lastSavedEmail = this.profile.email;
        this.addressPage = false;
      } else if (result.kind === 'handled' && result.reply.code !== '5000') {
        // A refused e-mail goes back to the last saved one; the other fields keep what the member chose.
        this.emailText = this.profile.email = this.profile.lastSavedEmail;
      }
    },

    page_back(): void {
      if (twin === 'profile') ports.nav.open('setting');
      else back2home(host);
    },

    openPhotoSheet(): void {
      this.photoSheet = true;
    },

    choosePhoto(index: number): void {
      host.send({ name: 'avatar', source: index === 0 ? 'camera' : 'gallery', screen: twin });
    },

    async editName(): Promise<void> {
      if (!this.nameAndSexEditable) return;
      const name = await dialogs.prompt('请输入新的姓名：', {
        title: '提示',
        cancelText: '取消',
        confirmText: '确定',
        maxLength: 8,
        value: this.profile.name,
      });
      if (name === null) return;
      // A refused name leaves the one shown, and nothing is sent.
      const refusal = nameRefusal(name);
      if (refusal) return dialogs.toast(refusal);
      this.profile.name = name;
      await this.save();
    },

    openSexPicker(): void {
      if (this.nameAndSexEditable) this.sexPicker = true;
    },

    async pickSex(choice: SexChoice): Promise<void> {
      this.profile.sex = choice.value;
      this.sexText = choice.text;
      await this.save();
    },

    openBirthdayPicker(): void {
      if (this.birthdayEditable) this.birthdayPicker = true;
    },

    async pickBirthday(date: string): Promise<void> {
      this.profile.birthday = date;
      await this.save();
    },

    async editEmail(): Promise<void> {
      const email = await dialogs.prompt('请输入邮箱：', {
        title: '提示',
        cancelText: '取消',
        confirmText: '确定',
        maxLength: 50,
        value: this.emailText,
      });
      if (email === null) return;
      this.profile.email = email;
      await this.save();
    },

    openAddressPage(): void {
      this.addressPage = true;
    },

    /** The sub-page's back arrow: nothing is saved. */
    closeAddressPage(): void {
      this.addressPage = false;
    },

    async openAreaPicker(): Promise<void> {
      // The wheels open at the member's own district (where the tree knows it).
      const tree = await loadAreaTree('general').catch(() => null);
      const at = tree && districtPositions(tree, this.profile.districtId);
      if (at) this.areaPicker.positions = at;
      this.areaPicker.show((province, city, district) => this.pickArea(province, city, district));
    },

    /** Taken at once and kept in the page store; the sub-page's "保存" saves it. */
    pickArea(province: ProvinceNode, city: CityNode, district: DistrictNode): void {
      this.profile.districtId = String(district.districtId);
      this.profile.districtName = areaLabel(province.provinceName, city.cityName, district.districtName);
      store.set('districtId', this.profile.districtId);
      store.set('districtName', this.profile.districtName);
    },

    async saveAddress(): Promise<void> {
      this.profile.address = this.addressBox;
      await this.save();
    },

    changePassword(): void {
      host.send({ name: 'changePassword' });
    },
  };
  return evection;
}

export type Profile = ReturnType<typeof createEvection>;

export const createProfile2 = (ports: Ports) => createEvection(ports, 'profile2');

export const record = recordOf<Profile>((evection) => evection.loadMember());

/** `profile2` takes its token from the host, keeps it in the page store and loads the member record. */
export function startupRow(evection: Profile): StartupRow {
  return { storeToken: true, then: () => evection.loadMember() };
}
