import { asyncValue, refreshCounter } from '#core/providers';

/*
 * STAND-IN. The current device and the cloud recordings list are not built yet: these
 * holders have the interface the real ones will have. The cloud-service work replaces this file.
 */

/**
 * The current badge device number, or none. The real holder reads the account's device
 * list and the saved choice; the stand-in has no account, so it answers none.
 */
export const currentDeviceProvider = asyncValue<string | null>(() => Promise.resolve(null));

/** Incremented to make the cloud recordings list of the current device load again. */
export const deviceRecordingsRefreshProvider = refreshCounter();
