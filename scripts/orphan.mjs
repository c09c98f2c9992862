// npm passes no signal on to the script it runs: stopping `npm start` by its process id leaves the script to
// its own. Its parent then goes away, which the script notices within a second.
export function stopWhenOrphaned(stop) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}
