/** The buttons of a tether notice, by the action ids the phone reports. */
export const TetherActionIds = {
  extend: 'extend_tether',
  disable: 'disable_tether',
} as const;

export type TetherActionId = (typeof TetherActionIds)[keyof typeof TetherActionIds];

/** One use of a tether notice's button, naming the beacon's record and the person who wears it. */
export interface TetherAction {
  action: TetherActionId;
  /** The server's id of the tethered beacon's record. */
  _id?: string;
  firstname?: string;
  lastname?: string;
  /** The beacon's identity. */
  uniqueID?: string;
}

/**
 * A tapped local notification as the phone reports it. Its `data` holds `profile_id` (a push message
 * shown while the app was open) or `name` "TetherAlert" with `beacon` (a tether alert).
 */
export interface TappedLocalNotification {
  id: number;
  title?: string;
  text?: string;
  data?: Record<string, unknown>;
}

/** A push message tapped while the app was in the background, naming a person in care. */
export interface PushTapAction {
  title?: string;
  body?: string;
  data: { profile_id: string };
}

/** What a notification tap hands to the home page. */
export type NotificationAction = TappedLocalNotification | PushTapAction | TetherAction;

export function isTetherActionId(value: unknown): value is TetherActionId {
  return value === TetherActionIds.extend || value === TetherActionIds.disable;
}
