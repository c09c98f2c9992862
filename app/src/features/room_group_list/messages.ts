/** The fixed texts the room-group list fails with. */
export const RoomGroupListMessages = {
  cannotAccessData: "Can't access data",
  betterGroupName: 'Try using another better group name',
  betterOrvikName: 'Try using another better orvik name',
  tooManyGroups: 'This account has as many room groups as it may have. Remove one to make room for another.',
} as const;
