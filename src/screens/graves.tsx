// The family's graves with links to the map service: one grave, or directions through the first ten.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import MapIcon from "@mui/icons-material/Map";
import Navigation from "@mui/icons-material/Navigation";
import Place from "@mui/icons-material/Place";
import type { ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { platform } from "../platform";
import { useTone } from "../theme";
import { AnimatedEntry } from "../widgets/motion";
import { jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";

/** The public map service the links open. */
export const mapHost = "www.google.com";
/**
 * Shared by the cut in directionsLink and the wording in directionsLabel; the two must use the
 * same limit.
 */
export const maxStops = 10;

type Grave = Record<string, unknown>;

/** A grave's coordinates as their text forms, or null when either is missing or blank. */
export function coordsOf(g: Grave): { lat: string; lng: string } | null {
  const lat = jsonText(g.lat);
  const lng = jsonText(g.lng);
  // Trimming serves only this test, and the texts are returned as they came. The test looks at
  // text and not at truthiness, so a coordinate of "0", on the equator or the prime meridian, is
  // kept.
  if (lat.trim() === "" || lng.trim() === "") return null;
  return { lat, lng };
}

// Each coordinate one encoded piece: "&", "#" or "/" in a value cannot change the link.
const point = (c: { lat: string; lng: string }): string =>
  `${encodeURIComponent(c.lat)},${encodeURIComponent(c.lng)}`;

/**
 * Null when the grave has no usable pair, which GraveCard uses to disable its row. For lat "10.5"
 * and lng "106.7" the query ends in "10.5,106.7": the comma is added between the encoded pieces
 * and stays a plain comma.
 */
export function searchLink(g: Grave): string | null {
  const c = coordsOf(g);
  return c === null ? null : `https://${mapHost}/maps/search/?api=1&query=${point(c)}`;
}

/** Directions through the first ten graves that have coordinates; null when none has. */
export function directionsLink(graves: readonly Grave[]): string | null {
  // Filtering has to come before the cut, or graves without coordinates would use up places. With
  // 12 graves of which the first 3 have none, the other 9 all become stops; cutting first would
  // leave 7.
  const stops = graves
    .map(coordsOf)
    .filter((c) => c !== null)
    .slice(0, maxStops)
    .map(point);
  // Stops keep the order of the list, one path segment each, so the route is not sorted by
  // distance.
  return stops.length === 0 ? null : `https://${mapHost}/maps/dir/${stops.join("/")}`;
}

export function directionsLabel(count: number): string {
  // The limit itself still counts as all graves: 10 gives the first wording, 11 the second with
  // the number filled in.
  return count <= maxStops
    ? tr("Chỉ đường tảo mộ (tất cả phần mộ)")
    : tr("Chỉ đường tảo mộ ({maxStops} phần mộ đầu)", { maxStops });
}

/** Hands the link to another application; what it answers is not ours to show. */
export async function _open(link: string): Promise<void> {
  // Callers start this with void and handle no rejection, so failures have to end here. new URL
  // stands inside the try because it throws on a malformed link, and the await is what brings a
  // rejected open into the catch.
  try {
    await platform().launcher.open(new URL(link).href);
  } catch (e) {
    debugLog(`Không mở được bản đồ ${link}: `, e);
  }
}

function GraveCard({ grave }: { grave: Grave }): ReactNode {
  const tone = useTone();
  // A null link turns off the click and greys the map icon. The disabled style keeps full opacity,
  // so the name and subtitle of a grave without coordinates stay readable.
  const link = searchLink(grave);
  const cemetery = jsonText(grave.cemetery);
  // The cemetery's name is preferred; the raw coordinates stand in when it is empty.
  const subtitle = cemetery !== "" ? cemetery : `${jsonText(grave.lat)}, ${jsonText(grave.lng)}`;
  return (
    <Card elevation={0} sx={{ mb: "8px", bgcolor: tone.card, border: `1px solid ${tone.border}` }}>
      <ListItemButton
        disabled={link === null}
        onClick={link === null ? undefined : () => void _open(link)}
        sx={{ gap: "12px", "&.Mui-disabled": { opacity: 1 } }}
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
          <Place sx={{ color: tone.accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{jsonText(grave.name)}</Typography>
          <Typography sx={{ color: tone.muted, fontSize: "0.875rem" }}>{subtitle}</Typography>
        </Box>
        <MapIcon sx={{ color: link === null ? tone.faint : tone.accent }} />
      </ListItemButton>
    </Card>
  );
}

function GravesView({ graves }: { graves: Grave[] }): ReactNode {
  // Built from the whole list on each render. Null, when no grave has coordinates, disables the
  // button and removes its handler, so _open never receives null.
  const directions = directionsLink(graves);
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Navigation />}
        disabled={directions === null}
        onClick={directions === null ? undefined : () => void _open(directions)}
        sx={{ mb: "12px" }}
      >
        {directionsLabel(graves.length)}
      </Button>
      {graves.map((g, i) => (
        <AnimatedEntry key={i} index={i}>
          <GraveCard grave={g} />
        </AnimatedEntry>
      ))}
    </>
  );
}

export function GravesScreen(): ReactNode {
  // The answer goes through jsonMaps twice, once for the empty test and once for the content, so
  // both judge the same rows. The empty text is given only when that list has no rows; graves that
  // merely lack coordinates are still listed.
  const page = useReadPage(() => Api.I.graves());
  const title = tr("Bản đồ phần mộ");
  return (
    <SectionScaffold
      title={title}
      body={
        <ReadPageBody
          page={page}
          label={title}
          emptyText={(v) =>
            jsonMaps(v).length === 0
              ? tr("Chưa có phần mộ nào có toạ độ.\nNhập vĩ độ/kinh độ ở mục Mộ phần trong hồ sơ.")
              : null
          }
          content={(v) => <GravesView graves={jsonMaps(v)} />}
        />
      }
    />
  );
}
