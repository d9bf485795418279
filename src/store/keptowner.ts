// Whose lists are kept on the phone: apart from the storage, so that modules without it can ask too.

/** An id that names a customer; lists of a missing id are never kept. */
export function keepsListsFor(customer: string): boolean {
  return customer !== '' && customer !== 'null'
}
