// The rooms of the all-rooms page with their bookings of the day, and which bookings a timeline
// shows: the meeting being edited is left out by its id and occurrence, not by a shared time.
import type { DayMeeting, MeetingRoom, RoomBooking } from '@/api/meeting'
import type { MeetingRecord } from '@/store/meeting'
import { isRecord } from '@/utils/common'
import { formatTime } from '@/utils/time'

/** The day's meetings of an advanced-search answer, a plain list or one under `list`. */
export function dayMeetingsOf(reply: unknown): DayMeeting[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
  return list.filter((m): m is DayMeeting => isRecord(m) && m.roomId !== undefined && typeof m.startTime === 'string' && typeof m.endTime === 'string')
}

type Choice = Pick<MeetingRecord, 'roomId' | 'roomName' | 'startTime' | 'endTime'>

/** Each room with its bookings of the day, and the form's current choice as the active one. */
export function roomsWithBookings(rooms: readonly MeetingRoom[], meetings: readonly DayMeeting[], choice: Choice): MeetingRoom[] {
  const bookings: (RoomBooking & { roomId: string })[] = meetings.map((m) => ({
    roomId: String(m.roomId),
    id: String(m.roomId),
    startTime: m.startTime,
    endTime: m.endTime,
    title: String(m.title ?? ''),
    active: m.active === true,
    ...(m.id !== undefined ? { meetingId: String(m.id) } : {}),
  }))
  if (choice.roomId !== '' && choice.roomId !== undefined && choice.roomId !== null)
    bookings.push({ roomId: String(choice.roomId), id: String(choice.roomId), startTime: choice.startTime, endTime: choice.endTime, title: choice.roomName, active: true })
  return rooms.map((room) => ({
    ...room,
    childs: bookings.filter((b) => b.roomId === String(room.id)).map(({ roomId: _, ...b }) => b),
  }))
}

const sameTime = (a: string, b: string) => formatTime(a) !== '' && formatTime(a) === formatTime(b)

/** Whether a meeting of the day is the occurrence being edited: its meeting and its stored start. */
export function isEditedOccurrence(meetingId: unknown, startTime: string, record: Pick<MeetingRecord, 'id' | 'editStartTime'>): boolean {
  if (!record.id || meetingId === undefined || meetingId === null || String(meetingId) !== String(record.id)) return false
  return !record.editStartTime || sameTime(startTime, record.editStartTime)
}

/** The bookings a room's timeline draws and checks the block against: never the form's own span, nor, when editing, the meeting's own booking. */
export function shownBookings(meetings: readonly RoomBooking[], type: string, record: Pick<MeetingRecord, 'id' | 'editStartTime'>): RoomBooking[] {
  return meetings.filter((b) => b.active !== true && !(type === 'edit' && isEditedOccurrence(b.meetingId, b.startTime, record)))
}

/** "12人" for a room's seats; nothing for a place outside the rooms, which has none. */
export const seatsText = (capacity: unknown): string => (Number(capacity) > 0 ? `${capacity}人` : '')
