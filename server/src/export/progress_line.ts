import type { ExportProgress } from './archive';

// One line on a terminal that the export rewrites as it goes; nothing where the output is not a
// terminal (a log file, a pipe), which would get a line per update.

export function byteSize(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  if (bytes >= 1e3) return `${(bytes / 1e3).toFixed(0)} kB`;
  return `${bytes} B`;
}

export function progressText({ files, totalFiles, bytes, totalBytes }: ExportProgress): string {
  const share = totalBytes > 0 ? Math.min(100, Math.floor((bytes / totalBytes) * 100)) : 100;
  return `Exporting: ${files} of ${totalFiles} files, ${byteSize(bytes)} of ${byteSize(totalBytes)} (${share}%)`;
}

export type ProgressLine = Readonly<{ update: (progress: ExportProgress) => void; end: () => void }>;

export function progressLine(terminal: NodeJS.WriteStream): ProgressLine {
  if (!terminal.isTTY) return { update: () => undefined, end: () => undefined };
  let shown = false;
  return {
    update: (progress) => {
      shown = true;
      terminal.write(`\r\x1b[2K${progressText(progress)}`);
    },
    end: () => {
      if (shown) terminal.write('\n');
    },
  };
}
