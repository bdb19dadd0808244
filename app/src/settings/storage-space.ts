import { DIRS, joinPath, type AppFiles, type FileEntry } from '../platform/files/files';
import { errorText, type LogSink } from '../platform/log/log';

/** One kind of file the app keeps, as the "存储空间" page lists it. */
export interface StorageKind {
  readonly title: string;
  readonly dir: string;
  /** Which files below `dir` are of this kind. */
  readonly holds: (entry: FileEntry) => boolean;
}

export interface KindUsage {
  readonly kind: StorageKind;
  readonly entries: readonly FileEntry[];
  readonly bytes: number;
}

const anyFile = () => true;
const isPackage = (e: FileEntry) => /^\/documents\/[^/]+\.apk$/.test(e.path);

/** What the app keeps, by kind. "我的导出" is listed where exports are kept in the app itself. */
export function storageKinds(keepsExports: boolean): StorageKind[] {
  return [
    ...(keepsExports ? [{ title: '我的导出', dir: DIRS.exports, holds: anyFile }] : []),
    { title: 'AI切分的压缩副本', dir: DIRS.cache, holds: anyFile },
    { title: '压缩的视频', dir: joinPath(DIRS.documents, 'compressed'), holds: anyFile },
    { title: '临时文件', dir: DIRS.temp, holds: anyFile },
    { title: '安装包', dir: DIRS.documents, holds: isPackage },
  ];
}

export async function storageUsage(files: AppFiles, kinds: readonly StorageKind[]): Promise<KindUsage[]> {
  return Promise.all(
    kinds.map(async (kind) => {
      const entries = (await files.listTree(kind.dir)).filter(kind.holds);
      return { kind, entries, bytes: entries.reduce((sum, e) => sum + e.size, 0) };
    }),
  );
}

/** Removes every file of one kind; gives the paths that could not be removed (a file in use). */
export async function cleanUpKind(files: AppFiles, usage: KindUsage, log: LogSink): Promise<string[]> {
  const kept: string[] = [];
  for (const e of usage.entries) {
    try {
      await files.remove(e.path);
    } catch (err) {
      log.warn(`删除文件失败: ${e.path} ${errorText(err)}`);
      kept.push(e.path);
    }
  }
  return kept;
}

/** The notice after "清理": what was freed, or what stayed. */
export function cleanUpText(title: string, kept: readonly string[]): string {
  return kept.length === 0 ? `${title}已清理` : `${title}有 ${kept.length} 个文件正在使用，未能删除`;
}
