// What the forum shares with the rest of the app: the process-wide unread count.
import { Api } from "../../api";
import { debugLog } from "../../log";
import { Observable } from "../../observable";
import { Session } from "../../session";
import { jsonInt } from "../../widgets/json";

/** Threads with posts the signed-in member hasn't read, as the server last said. */
export const forumUnread = new Observable<number>(0);

// Kept per session object, so that a test's fresh session gets its listener too.
let registeredOn: Session | null = null;

/** Fetches the count; an answer for an earlier account or family is dropped. Never fails. */
export async function refreshForumUnread(): Promise<void> {
  const s = Session.I;
  if (registeredOn !== s) {
    registeredOn = s;
    s.addResetListener(() => {
      forumUnread.value = 0;
    });
  }
  const token = s.token;
  const family = s.family;
  let count = 0;
  try {
    const answer = await Api.I.forum();
    count = answer.enabled === true ? jsonInt(answer.unread) : 0;
  } catch (e) {
    debugLog("đếm bài diễn đàn chưa đọc lỗi: ", e);
  }
  if (s.token === token && s.family === family) forumUnread.value = count;
}
