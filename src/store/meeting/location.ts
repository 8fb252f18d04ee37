// The room picked on the all-rooms page, handed to its timeline: name, seats, the day's bookings
// and id. Lives for the app's life.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import type { MeetingRoom, RoomBooking } from '@/api/meeting'

export interface LocationState {
  rootName: string
  capacity: string | number
  meetings: RoomBooking[]
  id: string
}

export const useLocationStore = defineStore('location', () => {
  const store = reactive<LocationState>({ rootName: '', capacity: '', meetings: [], id: '' })

  function setInfo(room: MeetingRoom): void {
    store.rootName = room.roomName ?? ''
    store.capacity = room.capacity ?? ''
    store.meetings = Array.isArray(room.childs) ? room.childs : []
    store.id = String(room.id ?? '') || String(room.roomId ?? '')
  }

  return { store, setInfo }
})
