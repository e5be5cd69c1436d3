import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { rehydrate } from '../store/rehydrate';

export interface UserState {
  /** Empty until the user has chosen a name. */
  name: string;
  /** Empty until this installation has signed in once. */
  uid: string;
  /** Text of the last failed sign-in. */
  error: string | null;
  allowTracking: boolean;
  hasChosenTrackingPreference: boolean;
  /** The mute switch: false silences every sound of this phone (haptics stay). */
  sound: boolean;
  /**
   * While a TV follows the game the room hears the shared moments from it; true plays them on
   * this phone as well.
   */
  roomSounds: boolean;
}

export const initialUserState: UserState = {
  name: '',
  uid: '',
  error: null,
  allowTracking: false,
  hasChosenTrackingPreference: false,
  sound: true,
  roomSounds: false,
};

export const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    setName(state, action: PayloadAction<string>) {
      state.name = action.payload;
    },
    setUid(state, action: PayloadAction<string>) {
      state.uid = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    setAllowTracking(state, action: PayloadAction<boolean>) {
      state.allowTracking = action.payload;
    },
    setHasChosenTrackingPreference(state, action: PayloadAction<boolean>) {
      state.hasChosenTrackingPreference = action.payload;
    },
    setSound(state, action: PayloadAction<boolean>) {
      state.sound = action.payload;
    },
    setRoomSounds(state, action: PayloadAction<boolean>) {
      state.roomSounds = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(rehydrate, (state, action) => action.payload?.user ?? state);
  },
});

export const { setName, setUid, setError, setAllowTracking, setHasChosenTrackingPreference, setSound, setRoomSounds } =
  userSlice.actions;
export const userReducer = userSlice.reducer;

type WithUser = { user: UserState };

export const selectUserName = (state: WithUser) => state.user.name;
export const selectUserUid = (state: WithUser) => state.user.uid;
export const selectAllowTracking = (state: WithUser) => state.user.allowTracking;
export const selectHasChosenTrackingPreference = (state: WithUser) =>
  state.user.hasChosenTrackingPreference;
export const selectHasUserName = (state: WithUser) => state.user.name !== '';
export const selectSound = (state: WithUser) => state.user.sound;
export const selectRoomSounds = (state: WithUser) => state.user.roomSounds;

/** A kept user record: entries from before the sound settings lack them. */
export type StoredUserState = Omit<UserState, 'sound' | 'roomSounds'> & Partial<Pick<UserState, 'sound' | 'roomSounds'>>;

export function isUserState(value: unknown): value is StoredUserState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.name === 'string' &&
    typeof v.uid === 'string' &&
    (v.error === null || typeof v.error === 'string') &&
    typeof v.allowTracking === 'boolean' &&
    typeof v.hasChosenTrackingPreference === 'boolean' &&
    (v.sound === undefined || typeof v.sound === 'boolean') &&
    (v.roomSounds === undefined || typeof v.roomSounds === 'boolean')
  );
}
