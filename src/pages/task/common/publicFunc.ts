// Helpers the task pages share.
export * from './permit'
