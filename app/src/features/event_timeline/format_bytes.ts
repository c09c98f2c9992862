const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export const FormatBytes = {
  /** A byte count with two decimals in the largest unit of 1024 that fits, e.g. 1536 → "1.50 KB". */
  formatBytes(bytes: number): string {
    if (!(bytes >= 1)) return '0 B';
    // Counted rather than taken from logarithms, which put 1024² a hair below 2.
    let i = 0;
    while (i < units.length - 1 && bytes >= 1024 ** (i + 1)) i++;
    return `${(bytes / 1024 ** i).toFixed(2)} ${units[i]}`;
  },
};
