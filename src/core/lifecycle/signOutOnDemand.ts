// Signing out from the screens of the first page (verify, a blocked profile): the recording
// engines that a sign-out stops are fetched then, not carried by the first page.
export async function stopRecordingAndSignOutOnDemand(): Promise<void> {
  const { stopRecordingAndSignOut } = await import("./signOutAndStop");
  await stopRecordingAndSignOut();
}
