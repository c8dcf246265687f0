import { useEffect } from "react";

interface CommitCounts {
  morvalenCommits?: Record<string, number>;
}

function useCountedCommits(name: string): void {
  // An effect without dependencies runs once after every commit of the calling view.
  useEffect(() => {
    const target = window as CommitCounts;
    target.morvalenCommits ??= {};
    target.morvalenCommits[name] = (target.morvalenCommits[name] ?? 0) + 1;
  });
}

/**
 * Counts the commits of the calling view in `window.morvalenCommits[name]`, so that the journeys can
 * prove a view stays still while nothing it shows changes. Only the journeys' build counts; in any
 * other build the hook is empty and the counter does not exist.
 */
export const useCommitCount: (name: string) => void =
  import.meta.env.MODE === "e2e" ? useCountedCommits : () => {};
