// The backend's public schema, written by hand from supabase/migrations in the shape the
// Supabase type generator produces, so the client checks table names, columns and values.
// Keep it in step with the migrations.

type Generated<Row, Insert, Update = Partial<Insert>> = {
  Row: Row;
  Insert: Insert;
  Update: Update;
  Relationships: [];
};

export interface SiteRow {
  site_code: number;
  site_name: string;
  status: number;
  init_allow: number;
  modify_allow: number;
  view_result: number;
  backup_allow: number;
  manager_mode: number;
  image_folder: string;
  check_startdate: string | null;
  check_enddate: string | null;
  max_defect: number;
  /** 1: the server checks the resident (verify_resident) and the phone signs in with Auth. */
  verified: number;
}

export interface BuildingRow {
  id: number;
  site_code: number;
  building_no: string;
}

export interface HouseRow {
  id: number;
  site_code: number;
  building_no: string;
  house_no: string;
}

export interface OwnerRow {
  site_code: number;
  building_no: string;
  house_no: string;
  owner_name: string;
  owner_phone: string;
  birth_date: string;
  type: string;
  editable: number;
  photo_lock: number;
}

export interface UsersRow {
  id: string;
  user_name: string | null;
  phone_number: string | null;
  birth_date: string | null;
  last_login: string | null;
  terms_agree: number | null;
}

export interface SpaceRow {
  id: number;
  site_code: number;
  space_name: string | null;
}
export interface AreaRow {
  id: number;
  site_code: number;
  area_name: string | null;
}
export interface WorkRow {
  id: number;
  site_code: number;
  work_name: string | null;
}
export interface SortRow {
  id: number;
  site_code: number;
  sort_name: string | null;
}

export interface DefectsRow {
  id: number;
  local_id: number | null;
  uid: string | null;
  did: string | null;
  site_code: number;
  building_no: string | null;
  house_no: string | null;
  reg_name: string | null;
  reg_phone: string | null;
  space_name: string | null;
  area_name: string | null;
  work_name: string | null;
  sort_name: string | null;
  claim: string | null;
  remarks: string | null;
  note: string | null;
  pic1: string | null;
  pic2: string | null;
  gentime: string | null;
  sent_date: string | null;
  close_date: string | null;
  completed: number | null;
  deleted: number;
}

export type StaffSitesRow = {
  user_id: string;
  site_code: number;
};

export type DefectCountsRow = {
  site_code: number;
  building_no: string | null;
  work_name: string | null;
  open_count: number;
  done_count: number;
};
export type DefectCountsDayRow = {
  site_code: number;
  sent_day: string;
  received_count: number;
};

// What the anon key may write: the columns granted in the security migration.
export type UsersInsert = Pick<UsersRow, 'user_name' | 'phone_number' | 'birth_date' | 'last_login'>;
export type UsersUpdate = Partial<Pick<UsersRow, 'last_login' | 'terms_agree'>>;
export type DefectsInsert = Partial<Omit<DefectsRow, 'id' | 'remarks' | 'note' | 'close_date' | 'completed'>> & { site_code: number };
export type DefectsUpdate = Partial<
  Pick<DefectsRow, 'reg_name' | 'reg_phone' | 'space_name' | 'area_name' | 'work_name' | 'sort_name' | 'claim' | 'pic1' | 'pic2' | 'deleted' | 'sent_date'>
>;

/** What verify_resident answers: only what the login needs, nothing about which field differed. */
export type VerifyAnswer =
  | { result: 'mismatch' | 'no_house' }
  | {
      result: 'ok';
      uid: string;
      terms_agree: number;
      type: string;
      editable: number;
      photo_lock: number;
      owner_name: string;
      owner_phone: string;
      birth_date: string;
    };

type ReadOnly<Row> = Generated<Row, Partial<Row>, Partial<Row>>;

// What staff may write: the four columns granted to them.
export type DefectsStaffUpdate = Partial<Pick<DefectsRow, 'completed' | 'remarks' | 'note' | 'close_date'>>;

export interface Database {
  public: {
    Tables: {
      site: ReadOnly<SiteRow>;
      building: ReadOnly<BuildingRow>;
      house: ReadOnly<HouseRow>;
      owner: ReadOnly<OwnerRow>;
      users: Generated<UsersRow, UsersInsert, UsersUpdate>;
      space: ReadOnly<SpaceRow>;
      area: ReadOnly<AreaRow>;
      work: ReadOnly<WorkRow>;
      sort: ReadOnly<SortRow>;
      defects: Generated<DefectsRow, DefectsInsert, DefectsUpdate>;
    };
    Views: Record<never, never>;
    Functions: {
      verify_resident: {
        Args: { site_code: number; building_no: string; house_no: string; name?: string; phone?: string; birth?: string; login_time?: string };
        Returns: VerifyAnswer;
      };
      send_defect: {
        Args: { defect: DefectsInsert };
        Returns: { id: number; action: 'insert' | 'update' };
      };
      send_defects: {
        Args: { defects: DefectsInsert[] };
        Returns: { id: number; action: 'insert' | 'update' }[];
      };
    };
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
}

// Interfaces carry no index signature, which supabase-js's schema check asks of each row.
type Plain<T> = { [K in keyof T]: T[K] };
type PlainTables<T> = { [N in keyof T]: T[N] extends Generated<infer R, infer I, infer U> ? Generated<Plain<R>, Plain<I>, Plain<U>> : never };

/** The schema as a signed-in staff member reaches it. */
export interface StaffDatabase {
  public: {
    Tables: PlainTables<Omit<Database['public']['Tables'], 'defects'>> & {
      defects: Generated<Plain<DefectsRow>, Record<string, never>, DefectsStaffUpdate>;
      staff_sites: ReadOnly<StaffSitesRow>;
    };
    Views: {
      defect_counts: { Row: DefectCountsRow; Relationships: [] };
      defect_counts_day: { Row: DefectCountsDayRow; Relationships: [] };
    };
    Functions: Record<never, never>;
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
}

export type TableName = keyof Database['public']['Tables'];

// Every relation of the public schema: the app's tables and what staff read besides.
type Relations = StaffDatabase['public']['Tables'] & StaffDatabase['public']['Views'];
type RelationName = keyof Relations;
type Row<T extends RelationName> = Relations[T]['Row'];

/** Every column of each table, so a test can hold this file against the migrations. */
export const COLUMNS = {
  site: ['site_code', 'site_name', 'status', 'init_allow', 'modify_allow', 'view_result', 'backup_allow', 'manager_mode', 'image_folder', 'check_startdate', 'check_enddate', 'max_defect', 'verified'],
  building: ['id', 'site_code', 'building_no'],
  house: ['id', 'site_code', 'building_no', 'house_no'],
  owner: ['site_code', 'building_no', 'house_no', 'owner_name', 'owner_phone', 'birth_date', 'type', 'editable', 'photo_lock'],
  users: ['id', 'user_name', 'phone_number', 'birth_date', 'last_login', 'terms_agree'],
  space: ['id', 'site_code', 'space_name'],
  area: ['id', 'site_code', 'area_name'],
  work: ['id', 'site_code', 'work_name'],
  sort: ['id', 'site_code', 'sort_name'],
  staff_sites: ['user_id', 'site_code'],
  defect_counts: ['site_code', 'building_no', 'work_name', 'open_count', 'done_count'],
  defect_counts_day: ['site_code', 'sent_day', 'received_count'],
  defects: [
    'id', 'local_id', 'uid', 'did', 'site_code', 'building_no', 'house_no', 'reg_name', 'reg_phone', 'space_name', 'area_name',
    'work_name', 'sort_name', 'claim', 'remarks', 'note', 'pic1', 'pic2', 'gentime', 'sent_date', 'close_date', 'completed', 'deleted',
  ],
} as const satisfies { [T in RelationName]: readonly (keyof Row<T>)[] };

// Fails to compile when a row type has a column the list above lacks.
type Unlisted = { [T in RelationName]: Exclude<keyof Row<T>, (typeof COLUMNS)[T][number]> }[RelationName];
const _allListed: [Unlisted] extends [never] ? true : never = true;
void _allListed;
