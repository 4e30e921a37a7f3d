// Every server operation under its own name.
export * from './account'
export * from './home'
export * from './catalogue'
export * from './cart'
export * from './checkout'
export * from './payment'
export * from './member'
export * from './address'
