// Browsers expose no device identifier; registrations from the web carry none.
export async function readDeviceId(): Promise<string | null> {
  return null;
}
