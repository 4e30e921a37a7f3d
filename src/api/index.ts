// Every server operation under its own name.
export * from './account'
