/** The wire between the client and the local service: the records, the page shapes and the operations. */
export * from './wire'
export * from './operations'
