// Building blocks of answer schemas. Records are open (fields beyond the listed ones may come
// along); what is listed is what callers may rely on.
import { Type, type TSchema } from '@sinclair/typebox'

export { Type as T }

/** A value or null. */
export const Nullable = <S extends TSchema>(s: S) => Type.Union([s, Type.Null()])

/** An id as the service answers it. */
export const Id = () => Type.Integer()

/** A paged list: one page of rows and the number of rows that match. */
export const Page = <S extends TSchema>(row: S) => Type.Object({ data: Type.Array(row), recordsTotal: Type.Integer() })

/** No data (`data: null`). */
export const Nothing = () => Type.Null()

/** Data callers do not read (or read as a whole): any value. */
export const Loose = () => Type.Unknown()
