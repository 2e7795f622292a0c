import type { Id } from './ids';

/** Fields the app does not know are kept and sent back unchanged. */
export interface OpenRecord {
  [extra: string]: unknown;
}

/** A flag as it travels: 1/0, "1"/"0" or a JSON boolean. */
export type WireFlag = number | string | boolean;

export interface Workspace extends OpenRecord {
  id: Id;
  /** "personal" marks the user's own workspace. */
  type: string;
}

export interface PresetTag extends OpenRecord {
  id: number;
  title: string;
  color: string;
  text_color: string;
}

export interface JourneyPurpose extends PresetTag {
  /** 1 for the purpose a new hand-entered journey starts with. */
  default: number;
}

export interface Receipt extends OpenRecord {
  id: Id | null;
  total_paid: string;
  tax_amount: string;
  abn: string;
  merchant: string;
  merchant_address: string;
  /** "dd/mm/yyyy hh:mm:ss" */
  purchase_date: string;
  payment_method: string;
  tags: PresetTag[];
  note: string | null;
  image_uri: string | null;
}

/** The recogniser's certainty per field: 0 guessed or absent, 1 found by a weaker rule, 2 confirmed. */
export type ConfidenceLevel = 0 | 1 | 2;
export type ConfidenceMap = Partial<Record<string, ConfidenceLevel>>;

export interface Journey extends OpenRecord {
  id?: Id;
  started_at: string;
  completed_at: string;
  distance: number | string;
  odometer_start: number | string;
  odometer_end: number | string;
  start_suburb: string;
  end_suburb: string;
  purpose_id: Id | null;
  /** 0 while no vehicle is assigned: an unsaved trip, shown under every vehicle. */
  vehicle_used_id: Id;
  was_recorded?: WireFlag;
  debug_on?: boolean;
}

export type VehicleOwnership = 'owner' | 'leased';

export interface Vehicle extends OpenRecord {
  id?: Id;
  registration_number: string | number;
  make: string;
  model: string;
  year: string;
  engine_capacity: string;
  ownership: VehicleOwnership | string;
  workspace_id: Id;
  /** Four-digit year as text to the 30 June reading of that year. */
  yearly_odometers: Record<string, string | number>;
  highest_odo_reading: number | string;
  /** "dd/mm/yyyy": first day of the vehicle's 12-week logbook period; "" or absent for none (SET_LOGBOOK_PERIOD). */
  logbook_period_start?: string;
}

export interface NotificationRecord extends OpenRecord {
  id: Id;
  message: string;
  seen: number | string;
  has_button: number | string;
  button_label: string;
  action: string;
  data: { vehicle_id?: Id; [extra: string]: unknown };
}

export interface UserProfile {
  first_name: string;
  last_name: string;
  email: string;
  workspaces: Workspace[];
  unseen_notifications: number;
  vehicles: Vehicle[];
  /** 0 when there is no favourite. */
  favourite_vehicle_id: Id;
}
