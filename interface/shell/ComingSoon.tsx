import { EmptyPanel } from '../ui';

/** Stands in for a page that has not been built yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <div className="page">
      <h1 className="page__title">{title}</h1>
      <EmptyPanel title="This page arrives soon">
        Everything around it already works: use the sidebar to browse, or search from the top bar.
      </EmptyPanel>
    </div>
  );
}
