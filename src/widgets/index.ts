// The shared screen components and helpers.
export { AccountButton, roleLabel, TermsConsent, type TermsConsentProps } from "./account";
export {
  Avatar,
  avatarAsset,
  currentTextScale,
  LabelValue,
  StatCard,
  statGrid,
  type AvatarProps,
  type LabelValueProps,
  type StatCardProps,
} from "./cards";
export { FitText, type FitTextProps } from "./fit";
export { jsonInt, jsonNum, settle } from "./json";
export {
  AnimatedEntry,
  entryAnimatedRows,
  entryDurationMs,
  entryStaggerMs,
  HeroBanner,
  heroGradient,
  heroHeight,
  ShimmerBox,
  shimmerPeriodMs,
  type AnimatedEntryProps,
} from "./motion";
export { BottomInsetTaken, OfflineBanner } from "./offline";
export { RefreshIndicator, type RefreshIndicatorProps } from "./refresh";
export {
  _canPop,
  BackTopBar,
  ContentColumn,
  contentMaxWidth,
  FitTitle,
  headerLeading,
  headerLeadingWidth,
  MenuButton,
  SafeBody,
  SafeScaffold,
  SectionScaffold,
  sheetBottomInset,
  type ContentColumnProps,
  type SafeBodyProps,
  type SafeScaffoldProps,
  type SectionScaffoldProps,
} from "./scaffold";
export {
  BusyButton,
  EmptyState,
  ErrorText,
  loadingList,
  refreshable,
  SectionTitle,
  type BusyButtonProps,
  type EmptyStateProps,
  type IconType,
  type SectionTitleProps,
} from "./states";
