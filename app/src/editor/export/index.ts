export {
  exportSelected,
  type ExportChoice,
  type ExportDeps,
  type ExportProgressDialog,
  type ExportSource,
  type ExportUi,
} from './export-selected';
export type { ExportKind } from './export-files';
export { progressText, stepTotal, type ExportProgress } from './export-progress';
export { useExportSelected } from './use-export-selected';
