// Records of a meeting's materials, its room and the times rooms and people are taken.

/** A material of a meeting: an uploaded file (type 1) or a web link (type 2). */
export interface MeetingMaterial {
  type: 1 | 2
  /** files: the unique name, base + "." + the stored file's suffix */
  fileName?: string
  filePath?: string
  /** files: when it was added, ms since 1970 */
  createtime?: number
  userId?: string
  fileId?: string
  size?: number
  /** links: the address as typed */
  url?: string
  linkContent?: string
  /** the position in the list, set when the list is confirmed */
  index?: number
  [key: string]: unknown
}

/** A room; a negative id is a place outside the company's rooms. */
export interface MeetingRoom {
  id: string
  roomName: string
  capacity?: number | string
  roomId?: string
  /** the room's bookings of the day shown */
  childs?: RoomBooking[]
  [key: string]: unknown
}

/** One booked span of a room on the day shown. */
export interface RoomBooking {
  /** the room's id */
  id: string
  startTime: string
  endTime: string
  title: string
  /** the span the form holds now */
  active: boolean
  /** the meeting that booked it (absent on the form's own span) */
  meetingId?: string
}

/** A meeting of the day in a room, as the advanced search answers it. */
export interface DayMeeting {
  id?: string
  roomId: string
  startTime: string
  endTime: string
  title: string
  [key: string]: unknown
}

/** A meeting that keeps a person busy. */
export interface BusyMeeting {
  id: string
  startTime: string
  endTime: string
}

/** One person's meetings of a day. */
export interface BusyEntry {
  userId?: string
  id?: string
  meetings: BusyMeeting[]
  [key: string]: unknown
}
