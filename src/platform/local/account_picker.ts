// What the local Google, Facebook and Apple sign-in ask of the person at the device:
// a display name and an e-mail (which may be left empty).

export type SocialProvider = "Google" | "Facebook" | "Apple";

export interface PickedAccount {
  name: string;
  email: string;
}

export interface AccountPickerRequest {
  provider: SocialProvider;
  /** Accounts picked before with this provider, most recent first. */
  recent: PickedAccount[];
}

/** Resolves with the picked account, or null when the picker was cancelled. */
export type AccountPicker = (request: AccountPickerRequest) => Promise<PickedAccount | null>;
