/**
 * This device's push subscription. Until a device can subscribe, push is never turned on here:
 * the member's choice is still kept for their other devices.
 */

/** Asks the system's permission and subscribes this device; false when it does not receive push. */
export async function enablePush(): Promise<boolean> {
  return false;
}

/** Ends this device's subscription, if it has one. */
export async function disablePush(): Promise<void> {}
