// The demo forum of the small family, made anew at every start relative to the server's clock.

import { createHash } from "node:crypto";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "../world/accounts";
import type { Family } from "../world/family";
import { encodeJpeg } from "../world/jpeg";
import type { Author, Thread } from "./model";
import { FamilyForum } from "./store";

const DAY = 86400_000;

/** An author with a member row, or an account key for one without. */
export function authorFor(family: Family, name: string, uid: string, email: string): Author {
  // An empty uid, or one the tree does not hold, leaves `p` undefined. The author then has no uid
  // and level -1, which `genOf` turns into generation 0.
  const p = uid === "" ? undefined : family.byUid.get(uid);
  // Hashing the e-mail gives an account the same key on each call, so a mute stored under that key
  // goes on matching. `mutesOf` sends the key out as an id, and this way the address itself is not
  // in that list.
  const key = p ? p.uid : "acc-" + createHash("sha256").update(email).digest("hex").slice(0, 12);
  return { key, name, uid: p?.uid ?? "", level: p ? p.level : -1, email };
}

/** A server-drawn photo: a soft gradient with a few bands, different for each seed. */
export function drawPhoto(seed: number, width = 320, height = 240): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  // Seed 1 gives 67 degrees and seed 4 gives 268; seed 6 would wrap from 402 to 42.
  const hue = (seed * 67) % 360;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The height is cut into five stripes, 48 rows each at 240, and those with an even number
      // are lightened by 20. For seed 1, rows 0 to 47 have number 1 and stay plain, while rows 48
      // to 95 have number 2 and are lifted. An even seed swaps the two.
      const band = Math.floor((y / height) * 5 + seed) % 2 === 0 ? 20 : 0;
      const t = x / width;
      // The constants keep each channel inside a byte: red peaks at 120 + 100 + 20 = 240, green at
      // 220, blue at 110 + 90 + 20 = 220. A sum above 255 would wrap round to a dark value in the
      // Uint8Array.
      rgb[i] = Math.round(120 + 100 * Math.cos(((hue + t * 90) * Math.PI) / 180)) + band;
      rgb[i + 1] = Math.round(140 + 80 * Math.sin(((hue + y) * Math.PI) / 360));
      rgb[i + 2] = Math.round(110 + 90 * t) + band;
    }
  }
  return encodeJpeg(width, height, rgb, 80);
}

/**
 * Ids and `seq` come from the forum's counters, so the order of the calls below settles them,
 * whatever dates the posts carry. `addThread` and `addPost` check no rights, locks or lengths,
 * which is what lets this code build states that `post` would refuse.
 */
export function seedForum(family: Family, pageSize: number, now: () => Date): FamilyForum {
  const forum = new FamilyForum(family, pageSize, now);
  // The clock is read once here, so all dates keep their distances from one another. `ago(1, 3)`
  // is 27 hours before this moment.
  const t0 = now().getTime();
  const ago = (days: number, hours = 0): Date => new Date(t0 - days * DAY - hours * 3600_000);
  const member = (uid: string): Author => {
    const p = family.byUid.get(uid);
    return authorFor(family, p?.name ?? uid, uid, `${uid}@members.example`);
  };
  // These two authors carry the e-mails of the demo accounts. Ownership is decided by e-mail, so a
  // viewer signed in with one of them finds these posts marked as their own.
  const minh = authorFor(family, "Lê Văn Minh", "le055", DEMO_EMAIL_ONE_FAMILY);
  const hong = authorFor(family, "Lê Thị Hồng", "le053", DEMO_EMAIL_TWO_FAMILIES);
  const thanh = member("le045");
  const hung = member("le032");
  const khoa = member("le071");
  const nam = member("le056");
  const spammer = member("le063");
  // With no member row, this author gets a hashed key and can be neither mentioned nor looked up
  // in the tree.
  const guest = authorFor(family, "Lê Khánh Vy", "", "vy.le@example.com");

  // `summary` lists the sections in the order pushed here. `modOnly` and `branch` limit who may
  // open a thread; they do not hide the section or stop replies.
  forum.categories.push(
    {
      id: "c1",
      name: "Thông báo của dòng họ",
      modOnly: true,
      branch: "",
      description: "Thông báo chính thức của ban liên lạc dòng họ.",
      kind: "",
    },
    {
      id: "c2",
      name: "Trao đổi chung",
      modOnly: false,
      branch: "",
      description: "Mọi chuyện của họ Lê làng Đông Sơn.",
      kind: "",
    },
    {
      id: "c3",
      name: "Giỗ chạp",
      modOnly: false,
      branch: "",
      description: "Ngày giỗ và việc cúng giỗ.",
      kind: "anniversary",
    },
    {
      id: "c4",
      name: "Chi Trưởng",
      modOnly: false,
      branch: "Chi Trưởng",
      description: "Việc riêng của chi Trưởng.",
      kind: "",
    },
  );
  // The defaults come before the spread, so whatever a call below passes, such as `pinned` or
  // `poll`, wins over them.
  const thread = (
    t: Partial<Thread> & { category: string; title: string; author: Author; at: Date },
  ): Thread => forum.addThread({ pinned: false, locked: false, hidden: false, target: "", poll: null, ...t });
  // The last part of the path must be the map key plus an extension, because `remove` strips the
  // folder and the extension to find the photo again.
  const photo = (seed: number): string => {
    const name = `seed${seed}`;
    forum.photos.set(name, { bytes: drawPhoto(seed), type: "image/jpeg" });
    return `/static/forum/${family.id}/${name}.jpg`;
  };

  // A pinned announcement with an open poll.
  const meeting = thread({
    category: "c1",
    title: "Họp họ đầu xuân năm Bính Ngọ",
    author: minh,
    at: ago(6),
    pinned: true,
    poll: {
      question: "Chọn ngày họp họ",
      options: ["Mùng 6 Tết", "Mùng 8 Tết", "Rằm tháng Giêng"],
      closes: new Date(t0 + 7 * DAY),
      votes: new Map([
        [thanh.email, 0],
        [hung.email, 1],
        [khoa.email, 1],
      ]),
    },
  });
  // Whichever post is added first to a thread becomes its opening post, so this call has to come
  // before the replies.
  forum.addPost(meeting, {
    author: minh,
    at: ago(6),
    content: "Kính mời bà con dự họp họ đầu xuân tại nhà thờ họ. Xin mọi người chọn ngày thuận tiện.",
  });
  forum.addPost(meeting, { author: thanh, at: ago(5), content: "Gia đình cháu xin tham dự đầy đủ." });
  forum.addPost(meeting, { author: khoa, at: ago(1, 3), content: "Chi Ba sẽ cử người về sớm giúp việc." });

  // A closed poll.
  const book = thread({
    category: "c2",
    title: "Góp ý in lại cuốn gia phả",
    author: hung,
    at: ago(40),
    poll: {
      question: "Nên in bìa màu gì?",
      options: ["Đỏ", "Vàng", "Nâu"],
      closes: ago(3),
      votes: new Map([
        [hung.email, 0],
        [hong.email, 2],
        [nam.email, 0],
      ]),
    },
  });
  // Kept in a variable because the reply below quotes it by id, and the id is only known once the
  // post is added.
  const bookFirst = forum.addPost(book, {
    author: hung,
    at: ago(40),
    content: "Bản in cũ đã sờn. Họ định in lại 200 cuốn, mời mọi người góp ý.",
  });
  forum.addPost(book, {
    author: hong,
    at: ago(39),
    content: "Nên thêm phần ảnh gia tiên ở cuối sách.",
    quote: { post: bookFirst.id, author: hung.name, text: bookFirst.content },
    edited: true,
  });
  // Writing a name in the content links nobody: `about` looks only at the `mentions` list, so both
  // have to be given.
  forum.addPost(book, {
    author: nam,
    at: ago(38),
    content: "Em đồng ý với chị Hồng, nhờ @Lê Văn Thành chụp lại ảnh ở nhà thờ họ.",
    mentions: [{ name: thanh.name, uid: thanh.uid }],
  });

  // A locked thread.
  const names = thread({
    category: "c2",
    title: "Thống nhất cách ghi tên con dâu trong gia phả",
    author: minh,
    at: ago(30),
    locked: true,
  });
  forum.addPost(names, {
    author: minh,
    at: ago(30),
    content: "Ban liên lạc đã thống nhất: ghi đủ họ tên và quê quán.",
  });
  forum.addPost(names, { author: thanh, at: ago(29), content: "Cảm ơn ban liên lạc." });

  // About a person, in the anniversary section.
  const an = family.byUid.get("le028");
  // Without that row in the tree the target falls back to the empty string, meaning a thread about
  // nobody.
  const anniversary = thread({
    category: "c3",
    title: "Giỗ cụ Lê Văn An năm nay",
    author: hong,
    at: ago(10),
    target: an ? an.uid : "",
  });
  forum.addPost(anniversary, {
    author: hong,
    at: ago(10),
    content: "Năm nay giỗ cụ An rơi vào cuối tuần, con cháu về đông đủ nhé.",
    photos: [photo(1), photo(2)],
  });
  forum.addPost(anniversary, {
    author: thanh,
    at: ago(2),
    content: "Cháu sẽ lo phần lễ. @Lê Văn Hải nhớ mang mâm ngũ quả.",
    mentions: [{ name: "Lê Văn Hải", uid: "le046" }],
  });

  // A long thread of several pages.
  const village = thread({ category: "c2", title: "Chuyện làng Đông Sơn xưa", author: thanh, at: ago(20) });
  const tellers = [thanh, hung, khoa, nam, hong, minh];
  // The count guarantees three pages when the page size is at least 5: with 20 it makes 45 posts,
  // served as 20, 20 and 5.
  for (let i = 0; i < 2 * pageSize + 5; i++) {
    // Posts lie 0.3 days apart, from 20 days ago towards now; with 45 posts the last is 6.8 days
    // old. Page sizes up to 31 keep them all in the past.
    forum.addPost(village, {
      author: tellers[i % tellers.length],
      at: ago(20 - i * 0.3),
      content: `Kỷ niệm thứ ${i + 1}: ngày xưa làng mình có cây đa đầu đình, trẻ con hay ra đó chơi.`,
      photos: i === 3 ? [photo(3)] : [],
    });
  }

  // Hidden from members.
  const land = thread({
    category: "c2",
    title: "Bàn chuyện đất hương hoả",
    author: guest,
    at: ago(15),
    hidden: true,
  });
  forum.addPost(land, { author: guest, at: ago(15), content: "Có người hỏi mua đất hương hoả của họ." });

  // The branch's own section, with a reported post and one removed by a moderator.
  const grave = thread({ category: "c4", title: "Tu sửa mộ tổ chi Trưởng", author: nam, at: ago(12) });
  forum.addPost(grave, {
    author: nam,
    at: ago(12),
    content: "Mộ tổ bị lún một góc, cần góp công sửa.",
    photos: [photo(4)],
  });
  const reported = forum.addPost(grave, {
    author: guest,
    at: ago(11),
    content: "Ai không góp tiền thì đừng về giỗ nữa!",
  });
  // These three fields are set together to match what `report` leaves after one report: hidden,
  // one reporter, one report undecided.
  reported.hidden = "reported";
  reported.reporters.add(thanh.email);
  reported.pendingReports = 1;
  const removed = forum.addPost(grave, {
    author: spammer,
    at: ago(11),
    content: "Bán gạch men giá rẻ, liên hệ ngay.",
  });
  // `pendingReports` stays 0, as after a moderator's "hide", so the post is not in the list of
  // reports to decide.
  removed.hidden = "removed";
  forum.addPost(grave, {
    author: minh,
    at: ago(9),
    content: "Chi Trưởng góp mỗi nhà 500 nghìn, cuối tháng làm.",
  });

  // An opening post its author removed, with replies kept.
  const trip = thread({ category: "c2", title: "Đi thăm quê ngoại", author: khoa, at: ago(25) });
  // Empty content with the "author" mark is the state `remove` leaves when an opening post has
  // replies.
  const tripFirst = forum.addPost(trip, { author: khoa, at: ago(25), content: "" });
  tripFirst.hidden = "author";
  forum.addPost(trip, { author: hong, at: ago(24), content: "Chuyến đi vui quá, cảm ơn anh Khoa." });

  // A thread and a post by someone the plain member muted.
  const ad = thread({ category: "c2", title: "Dịch vụ làm gia phả online", author: spammer, at: ago(8) });
  forum.addPost(ad, { author: spammer, at: ago(8), content: "Làm gia phả đẹp, giá rẻ." });
  // Added late but dated after the earlier replies, so date order and `seq` order still agree
  // within the thread.
  forum.addPost(meeting, { author: spammer, at: ago(1), content: "Mời mọi người ghé trang của tôi." });
  // For this account the advertising thread drops out of the lists, and the post in the meeting
  // thread is flagged as muted and no longer counts as unread.
  forum.mute(hong.email, spammer);

  // Read marks: each demo account has read some threads, not others.
  const lastSeq = (t: Thread): number => t.posts[t.posts.length - 1]?.seq ?? 0;
  // Marks come after all the posts are added: a post added later would get a higher `seq` and make
  // the thread unread again.
  forum.markRead(hong.email, book, lastSeq(book));
  forum.markRead(hong.email, names, lastSeq(names));
  // Stopping at the second post leaves the later replies unread for this account.
  forum.markRead(minh.email, meeting, meeting.posts[1].seq);
  forum.markRead(minh.email, village, lastSeq(village));
  forum.markRead(minh.email, land, lastSeq(land));
  return forum;
}
