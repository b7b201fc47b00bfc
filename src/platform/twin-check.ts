/**
 * Holds a pair of platform twins to one shared module type at compile time:
 * `Desktop` is the Node twin (`x.ts`), `Native` the app's (`x.native.ts`, which
 * Metro picks). Written in each `x.types.ts` as
 * `export type Checked = Twins<Shape, typeof Desktop, typeof Native>`, so a
 * twin that drops an export, or exports it with another type, fails the build.
 */
export type Twins<Shape, Desktop extends Shape, Native extends Shape> = readonly [Desktop, Native];
