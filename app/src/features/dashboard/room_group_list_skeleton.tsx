import { QMBoxShimmer } from '../../widgets/qm_box_shimmer';

/** One placeholder card: a full-width bar over a row of a full-width bar and a short one. */
export function RoomGroupListItemSkeletonCard() {
  return (
    <div className="dashboard-card dashboard-skeleton-card">
      <QMBoxShimmer width="100%" height={16} />
      <div className="dashboard-skeleton-row">
        <div className="dashboard-skeleton-grow">
          <QMBoxShimmer width="100%" height={16} />
        </div>
        <QMBoxShimmer width={90} height={16} />
      </div>
    </div>
  );
}

/** Shown while the room groups load. */
export function RoomGroupListSkeleton() {
  return (
    <div className="dashboard-cards" role="status" aria-label="Loading room groups">
      <RoomGroupListItemSkeletonCard />
      <RoomGroupListItemSkeletonCard />
      <RoomGroupListItemSkeletonCard />
    </div>
  );
}
