export class CategoriesModel {
  constructor(
    readonly id1: number | undefined,
    readonly id: string,
    readonly name: string,
    readonly hide: boolean,
  ) {}
}
