// The family's album: photos, videos and 360° panoramas in three swipeable tabs.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import PlayArrow from "@mui/icons-material/PlayArrow";
import PlayCircleOutlined from "@mui/icons-material/PlayCircleOutlined";
import ThreeSixty from "@mui/icons-material/ThreeSixty";
import { useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { Api } from "../api";
import { NetImage } from "../cached_image";
import { pushNamedSafely } from "../html/open_link";
import { tr } from "../l10n/tr";
import { RouteContext, useNav, type Navigator } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { parseUri } from "../uri";
import { showImageZoom } from "../widgets/image_zoom";
import { jsonList, jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { FitTitle, headerLeading, headerLeadingWidth, MenuButton, SafeScaffold } from "../widgets/scaffold";
import { EmptyState } from "../widgets/states";

/** The photo viewer of an absolute address. */
export function _viewImage(nav: Navigator, url: string): Promise<unknown> {
  return showImageZoom(nav, url);
}

/**
 * A video's title: the last segment of its path, without query or fragment, so a signed
 * address's token never shows.
 */
export function videoTitle(entry: string): string {
  // An entry that parseUri cannot read is cut at its first "?" or "#": "videos/gio.mp4?sig=abc"
  // becomes "videos/gio.mp4".
  const path = parseUri(entry)?.path ?? entry.replace(/[?#].*$/, "");
  // "videos/gio.mp4" gives "gio.mp4", and a path ending in a slash gives an empty title. The ?? is
  // there for the type alone, since split returns at least one piece here.
  return path.split("/").pop() ?? "";
}

/**
 * Stands in both while an image loads and after it failed, so a broken picture leaves a plain area
 * in its place instead of a gap in the grid.
 */
function Placeholder(): ReactNode {
  const tone = useTone();
  return <Box sx={{ width: "100%", height: "100%", bgcolor: tone.placeholder }} />;
}

/**
 * Lies absolutely over its parent and adds no height of its own. The parent must be positioned and
 * get its height elsewhere; the grids do both with position: relative and an aspect ratio on the
 * button. The hidden overflow is what rounds the image's corners.
 */
function Tile({ url, radius }: { url: string; radius: number }): ReactNode {
  return (
    <Box sx={{ position: "absolute", inset: 0, borderRadius: `${radius}px`, overflow: "hidden" }}>
      <NetImage
        url={url}
        fit="cover"
        style={{ width: "100%", height: "100%", display: "block" }}
        placeholder={<Placeholder />}
        error={<Placeholder />}
      />
    </Box>
  );
}

/**
 * The empty state returns only after useNav has run: hooks must be called in the same order on
 * each render, also when the list goes from empty to filled.
 */
function Photos({ images }: { images: string[] }): ReactNode {
  const nav = useNav();
  if (images.length === 0) return <EmptyState message={tr("Chưa có ảnh")} />;
  return (
    <Box sx={{ p: "8px", display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "6px" }}>
      {images.map((entry, i) => {
        // The stored entry is turned into an address once, and the tile and the viewer share it.
        // The index serves as key because the same entry may occur twice in the list.
        const url = Session.I.imageUrl(entry);
        return (
          <ButtonBase
            key={i}
            aria-label={tr("Xem ảnh {i}", { i: i + 1 })}
            onClick={() => void _viewImage(nav, url)}
            sx={{ position: "relative", aspectRatio: "1 / 1", display: "block" }}
          >
            <Tile url={url} radius={8} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Each row opens the player by route name and hands it the address and the title, so this list
 * plays nothing itself.
 */
function Videos({ videos }: { videos: string[] }): ReactNode {
  const tone = useTone();
  const nav = useNav();
  if (videos.length === 0) return <EmptyState message={tr("Chưa có video")} />;
  return (
    <Box sx={{ py: "4px" }}>
      {videos.map((entry, i) => {
        // The title is taken from the stored entry, while the address handed to the player comes
        // from Session.I.imageUrl. Whatever that call adds to the address therefore does not reach
        // the title.
        const title = videoTitle(entry);
        return (
          <Card
            key={i}
            elevation={0}
            sx={{ mx: "16px", my: "4px", bgcolor: tone.card, border: `1px solid ${tone.border}` }}
          >
            <ListItemButton
              onClick={() =>
                pushNamedSafely(nav, "/video", { url: Session.I.imageUrl(entry), title, audioOnly: false })
              }
              sx={{ gap: "16px" }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: "50%",
                  bgcolor: tone.soft,
                  display: "grid",
                  placeItems: "center",
                  flex: "0 0 auto",
                }}
              >
                <PlayArrow sx={{ color: tone.accent }} />
              </Box>
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {title}
              </Typography>
              <PlayCircleOutlined sx={{ color: tone.accent }} />
            </ListItemButton>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * The entries are loose JSON records, unlike the plain texts of the other two tabs, so each field
 * is read through jsonText before use.
 */
function Panoramas({ panos }: { panos: Record<string, unknown>[] }): ReactNode {
  const nav = useNav();
  if (panos.length === 0) return <EmptyState message={tr("Chưa có ảnh 360")} />;
  return (
    <Box sx={{ p: "8px", display: "grid", gridTemplateColumns: "repeat(2, 1fr)", gap: "8px" }}>
      {panos.map((p, i) => {
        // The id is the only name a panorama has here: it goes into the spoken label and becomes
        // the viewer's title.
        const id = jsonText(p.id);
        const url = Session.I.imageUrl(jsonText(p.url));
        return (
          <ButtonBase
            key={i}
            aria-label={tr("Xem ảnh 360 {id}", { id })}
            // The viewer's image source is its own `_networkImage`; there is no second address.
            onClick={() => pushNamedSafely(nav, "/pano", { url, title: id })}
            sx={{ position: "relative", aspectRatio: "1.6 / 1", display: "block" }}
          >
            <Tile url={url} radius={12} />
            <ThreeSixty
              sx={{
                position: "absolute",
                left: "50%",
                top: "50%",
                transform: "translate(-50%, -50%)",
                fontSize: 40,
                color: "#fff",
                filter: "drop-shadow(0 0 3px #000)",
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The position is what ties a name to its page: the order must stay that of the `pages` array in
 * `MediaScreen`, or a tab would open the wrong list. The names are also the keys that tr looks up
 * at render time.
 */
const tabNames = ["Ảnh", "Video", "Panorama"] as const;

/** The three pages side by side; a swipe snaps to one and selects its tab. */
function TabPages({
  tab,
  onTab,
  pages,
}: {
  /**
   * Owned by `MediaScreen`, which gives the same number to the Tabs bar; the strip keeps no index
   * of its own.
   */
  tab: number;
  /**
   * Called from the scroll handler when a swipe has reached another page.
   */
  onTab: (i: number) => void;
  /**
   * All the pages are mounted at once, side by side, so each keeps its own scroll position while
   * another one is shown.
   */
  pages: ReactNode[];
}): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  // Brings the strip to a tab chosen in the bar. At a width of 400 with scrollLeft 0, tab 2
  // scrolls to 800. After a swipe the strip already rounds to the new tab, so the test fails and
  // no second scroll starts against the user's finger.
  useEffect(() => {
    const el = strip.current;
    // Without a layout the width is 0, and the division below would give NaN or Infinity instead
    // of a page.
    if (!el || el.clientWidth === 0) return;
    if (Math.round(el.scrollLeft / el.clientWidth) !== tab) {
      el.scrollTo({ left: tab * el.clientWidth, behavior: "smooth" });
    }
  }, [tab]);
  // Each page takes the strip's full width and scrolls vertically by itself, while the strip
  // scrolls only sideways. aria-hidden is left off the current page altogether, since `false ||
  // undefined` is undefined.
  return (
    <Box
      ref={strip}
      data-media-pages
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientWidth === 0) return;
        // The nearest page: at a width of 400, scrollLeft 390 gives round(0.975) = 1.
        const i = Math.round(el.scrollLeft / el.clientWidth);
        // Being nearest is not enough, the page must also lie within 2 pixels of its place. At 390
        // the strip is 10 off and nothing is reported; at 399 it is 1 off and tab 1 is selected.
        // Without this the tab would change halfway through a swipe.
        if (i !== tab && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) onTab(i);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {pages.map((p, i) => (
        <Box
          key={i}
          role="tabpanel"
          aria-hidden={i !== tab || undefined}
          sx={{
            flex: "0 0 100%",
            width: "100%",
            scrollSnapAlign: "start",
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {p}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The chosen tab is held here, above `ReadPageBody`, because the bar in the header and the pages
 * in the body both need it. It also outlives a change of the body's content.
 */
export function MediaScreen(): ReactNode {
  // One request brings the lists of all three tabs, so changing tabs loads nothing.
  const page = useReadPage(() => Api.I.media());
  const [tab, setTab] = useState(0);
  // The context may be absent, hence the ?.; `route` is then undefined and is passed on as such.
  const route = useContext(RouteContext)?.route;
  // 56 applies only when headerLeadingWidth gives null or undefined; a width of 0 would be kept.
  const leadingWidth = headerLeadingWidth(route) ?? 56;
  // `ReadPageBody` gets scroll={false} because the pages inside `TabPages` scroll themselves, and
  // one shared scroller would give the three lists a common position. The three fields of the
  // answer are turned into lists right here, so the tabs get typed arrays.
  return (
    <SafeScaffold
      offlineBanner
      topBar={
        <AppBar position="static" elevation={0}>
          <Toolbar disableGutters sx={{ pr: "4px" }}>
            <Box sx={{ minWidth: leadingWidth, flex: "0 0 auto", display: "flex", justifyContent: "center" }}>
              {headerLeading()}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, ml: "16px", mr: "4px", alignSelf: "stretch", display: "flex" }}>
              <FitTitle title={tr("Hình & Video")} />
            </Box>
            <MenuButton />
          </Toolbar>
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            variant="fullWidth"
            textColor="inherit"
            indicatorColor="secondary"
          >
            {tabNames.map((n) => (
              <Tab key={n} label={tr(n)} />
            ))}
          </Tabs>
        </AppBar>
      }
      body={
        <ReadPageBody
          page={page}
          label={tr("Hình & Video")}
          pull={false}
          scroll={false}
          content={(v) => (
            <TabPages
              tab={tab}
              onTab={setTab}
              pages={[
                <Photos key="p" images={jsonList(v.images).map(jsonText)} />,
                <Videos key="v" videos={jsonList(v.videos).map(jsonText)} />,
                <Panoramas key="360" panos={jsonMaps(v.panos)} />,
              ]}
            />
          )}
        />
      }
    />
  );
}
