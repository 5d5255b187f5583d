// The one table of named messages: each channel name with its argument list and answer type.
// Both ends type their handlers and clients against it, so a misspelt channel fails to compile.
import type { GeneralChannels, I18nChannels } from './channels/general';
import type { SettingsChannels } from './channels/settings';
import type { VlkChannels, VlkProgressChannels } from './channels/vlk';
import type { DbChannels } from './channels/db';
import type { ProgressInfo } from './ProgressInfo';

export type Channels = GeneralChannels & I18nChannels & SettingsChannels & VlkChannels & DbChannels;
export type ChannelName = keyof Channels & string;
export type ChannelArgs<K extends ChannelName> = Channels[K] extends { args: infer A extends unknown[] } ? A : never;
export type ChannelResult<K extends ChannelName> = Channels[K] extends { result: infer R } ? R : never;

/** Progress channels and the record type they carry. */
export type ProgressChannels = VlkProgressChannels & Record<never, ProgressInfo>;
export type ProgressChannelName = keyof ProgressChannels & string;

/** Unrequested notices of the back end. */
export interface NoticeChannels {
  'dropbox-synced': string;
  'database-updated': string;
  engine: string;
  /** Desktop profile: the result of the database start-up that the back end ran itself (null when it failed). */
  'database-initialized': number | null;
}
export type NoticeChannelName = keyof NoticeChannels;
