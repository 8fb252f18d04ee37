// Tenant switching: an action of the sideslip store.
export { changeTenant, type SwitchOutcome } from '@/store/sideslip'
