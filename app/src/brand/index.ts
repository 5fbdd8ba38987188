export { fontFamily, palette } from './palette';
export { qatrinoTheme } from './theme';
export { statusLabel, statusColor, StatusChip } from './status';
export { BrandMark } from './BrandMark';
export { SectionTitle } from './SectionTitle';
export { EmptyHint } from './EmptyHint';
export { BrandAuthScaffold } from './BrandAuthScaffold';
export { AppScaffold } from './AppScaffold';
export { IconDisc } from './IconDisc';
