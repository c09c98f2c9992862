/** Registered beside RoomGroupService; it has no operations yet and nothing calls it. */
export class RoomService {}
