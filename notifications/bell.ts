// The notification bell and system notifications. The first form only keeps the entry points'
// promises: nothing fails, nothing is shown yet.
export async function loadAndDisplayNotifications(): Promise<void> {}

export async function showSystemNotification(
  _title: string,
  _body: string,
  _image?: string,
  _link?: string,
): Promise<void> {}

export async function handleIncomingNotification(
  record: Record<string, unknown> | null | undefined,
): Promise<void> {
  if (!record) return;
  try {
    await loadAndDisplayNotifications();
  } catch {
    // a failed reload of the list must not stop the system notification
  }
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  await showSystemNotification(
    text(record.title),
    text(record.message),
    text(record.imageUrl),
    text(record.link),
  );
}

export function stopNotificationRealtimeListeners(): void {}
