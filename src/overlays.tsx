// Dialogs, bottom sheets and pop-up menus as routes of the navigator, and the snackbar host.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Menu from "@mui/material/Menu";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { AppRoute, useRoute, type Navigator } from "./navigator";
import { Observable } from "./observable";

type Close<T> = (result?: T) => void;

/** Open while the route is in the stack; the route is dropped once the exit transition ends. */
function useOverlayState(): {
  open: boolean;
  close: Close<unknown>;
  onEntered: () => void;
  onExited: () => void;
} {
  const { navigator, route } = useRoute();
  return {
    open: route.phase !== "leaving" && route.isActive,
    close: (result) => navigator.removeRoute(route, result),
    onEntered: () => navigator.finishedEntering(route),
    onExited: () => navigator.finishedLeaving(route),
  };
}

function DialogRoute<T>(props: { render: (close: Close<T>) => ReactNode; dismissible: boolean }): ReactNode {
  const o = useOverlayState();
  return (
    <Dialog
      open={o.open}
      onClose={() => props.dismissible && o.close()}
      slotProps={{ transition: { onEntered: o.onEntered, onExited: o.onExited } }}
    >
      {props.render(o.close as Close<T>)}
    </Dialog>
  );
}

/**
 * Names a sheet by its first heading, for screen readers; the heading may come only once the
 * sheet's data has loaded, so later changes are followed too.
 */
function useNamedByHeading(el: HTMLElement | null): void {
  const id = useId();
  useEffect(() => {
    if (!el) return;
    const name = (): void => {
      const heading = el.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role='heading']");
      if (!heading) return;
      if (heading.id === "") heading.id = id;
      if (el.getAttribute("aria-labelledby") !== heading.id) el.setAttribute("aria-labelledby", heading.id);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [el, id]);
}

function SheetRoute<T>(props: {
  render: (close: Close<T>) => ReactNode;
  dismissible: boolean;
  label?: string;
}): ReactNode {
  const o = useOverlayState();
  const { route } = useRoute();
  // A state, not a ref: the drawer's portal mounts the paper a render later.
  const [paper, setPaper] = useState<HTMLDivElement | null>(null);
  useNamedByHeading(props.label === undefined ? paper : null);
  return (
    <Drawer
      anchor="bottom"
      open={o.open}
      // A tap outside asks the sheet's pop guards first, as the back key does.
      onClose={() => props.dismissible && route.willPop() && o.close()}
      slotProps={{
        transition: { onEntered: o.onEntered, onExited: o.onExited },
        paper: {
          ref: setPaper,
          "aria-label": props.label,
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: "90%" },
        },
      }}
    >
      {props.render(o.close as Close<T>)}
    </Drawer>
  );
}

function MenuRoute<T>(props: { anchor: Element; render: (close: Close<T>) => ReactNode }): ReactNode {
  const o = useOverlayState();
  return (
    <Menu
      open={o.open}
      anchorEl={props.anchor}
      onClose={() => o.close()}
      slotProps={{
        transition: { onEntered: o.onEntered, onExited: o.onExited },
        // Long labels wrap rather than run past a narrow screen's edge.
        paper: { sx: { "& .MuiMenuItem-root": { whiteSpace: "normal" } } },
      }}
    >
      {props.render(o.close as Close<T>)}
    </Menu>
  );
}

export interface OverlayOptions {
  dismissible?: boolean;
  name?: string;
  /** A sheet's name for screen readers, when it has no heading of its own. */
  label?: string;
}

function pushOverlay<T>(
  nav: Navigator,
  kind: "dialog" | "sheet",
  build: () => ReactNode,
  options: OverlayOptions,
) {
  return nav.push(
    new AppRoute<T>(build, {
      kind,
      transition: "standard",
      name: options.name,
      dismissible: options.dismissible ?? true,
    }),
  );
}

export function showDialog<T>(
  nav: Navigator,
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return pushOverlay<T>(
    nav,
    "dialog",
    () => <DialogRoute render={render} dismissible={dismissible} />,
    options,
  );
}

export function showSheet<T>(
  nav: Navigator,
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return pushOverlay<T>(
    nav,
    "sheet",
    () => <SheetRoute render={render} dismissible={dismissible} label={options.label} />,
    options,
  );
}

export function showMenu<T>(
  nav: Navigator,
  anchor: Element,
  render: (close: Close<T>) => ReactNode,
): Promise<T | undefined> {
  return nav.push(
    new AppRoute<T>(() => <MenuRoute anchor={anchor} render={render} />, {
      kind: "menu",
      transition: "standard",
    }),
  );
}

// ---- transient bottom messages ----

interface Message {
  id: number;
  text: string;
  action?: MessageAction;
  /** Stays until dismissed or its action is taken. */
  persistent?: boolean;
}

export interface MessageAction {
  label: string;
  onPressed: () => void;
}

/** The app's transient-message host; screens without a context reach it through `messengerKey`. */
export class Messenger {
  private seq = 0;
  readonly current = new Observable<Message | null>(null);
  private readonly queue: Message[] = [];

  showSnackBar(text: string, options: { action?: MessageAction; persistent?: boolean } = {}): void {
    const m = { id: ++this.seq, text, ...options };
    if (this.current.value === null) this.current.value = m;
    else this.queue.push(m);
  }

  /** The shown message ended; the next one comes. */
  next(): void {
    this.current.value = this.queue.shift() ?? null;
  }

  clear(): void {
    this.queue.length = 0;
    this.current.value = null;
  }
}

export function MessengerHost({ messenger }: { messenger: Messenger }): ReactNode {
  const m = useSyncExternalStore(
    (cb) => messenger.current.subscribe(cb),
    () => messenger.current.value,
  );
  return (
    <Snackbar
      key={m?.id}
      open={m !== null}
      message={m?.text}
      autoHideDuration={m?.persistent ? null : 4000}
      onClose={(_e, reason) => reason !== "clickaway" && messenger.next()}
      action={
        m?.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              messenger.next();
              m.action?.onPressed();
            }}
          >
            {m.action.label}
          </Button>
        )
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}
