// Helpers the task pages share: the rights helpers and the task form model.
export * from './permit'
export * from './formModel'
