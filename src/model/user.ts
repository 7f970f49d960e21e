/**
 * Holds the signed-in resident's identity and house, copied field by field from a plain object
 * into a frozen UserInfo. Passing one object keeps the many string values from being swapped by
 * position, and properties outside the listed fields are not carried over.
 */
export interface UserInfoFields {
  uid: string;
  mid?: string;
  site_code: number;
  site_name: string;
  building_no: string;
  house_no: string;
  user_name: string;
  user_phone: string;
  birth_date: string;
  type: string;
}

/** The signed-in resident and house; built once per login and handed from page to page. */
export class UserInfo implements Readonly<UserInfoFields> {
  readonly uid: string;
  readonly mid?: string;
  readonly site_code: number;
  readonly site_name: string;
  readonly building_no: string;
  readonly house_no: string;
  readonly user_name: string;
  readonly user_phone: string;
  readonly birth_date: string;
  readonly type: string;

  constructor(f: UserInfoFields) {
    this.uid = f.uid;
    this.mid = f.mid;
    this.site_code = f.site_code;
    this.site_name = f.site_name;
    this.building_no = f.building_no;
    this.house_no = f.house_no;
    this.user_name = f.user_name;
    this.user_phone = f.user_phone;
    this.birth_date = f.birth_date;
    this.type = f.type;
    // Must stay last: assigning to a frozen object throws in class code. It enforces at run time
    // what readonly checks only at compile time.
    Object.freeze(this);
  }

  toString(): string {
    return (
      `UserInfo(uid: ${this.uid}, mid: ${this.mid ?? 'null'}, site_code: ${this.site_code}, site_name: ${this.site_name}, ` +
      `building_no: ${this.building_no}, house_no: ${this.house_no}, user_name: ${this.user_name}, ` +
      `user_phone: ${this.user_phone}, birth_date: ${this.birth_date}, type: ${this.type})`
    );
  }
}
