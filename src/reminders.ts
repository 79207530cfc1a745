// Anniversary reminders. The lunar-calendar work that fills this service comes later; until
// then every operation here deliberately does nothing and never fails, as its callers expect.

export const Reminders = {
  /** Whether a tap on an anniversary notification started the process (never, for now). */
  async launchedFromNotification(): Promise<boolean> {
    return false;
  },

  /** Cancels every pending anniversary notification (none are scheduled yet). */
  async cancelAll(): Promise<void> {},

  /** Schedules the reminders anew from the server's list (nothing is scheduled yet). */
  async syncFromServer(): Promise<void> {},

  /** Re-plans the last list with the lock's privacy setting (nothing is planned yet). */
  async refreshPrivacy(): Promise<void> {},
};
