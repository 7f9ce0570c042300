/** What every scene drawing gets: ids for its gradients that are unique on the page. */
export interface SceneDrawingProps {
  readonly id: (name: string) => string;
}
