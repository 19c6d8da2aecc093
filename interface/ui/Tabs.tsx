import { Tabs as RadixTabs } from 'radix-ui';
import type { ReactNode } from 'react';

export type TabItem = { value: string; label: ReactNode; count?: ReactNode };

export type TabsProps = {
  value: string;
  onValueChange(value: string): void;
  items: TabItem[];
  label: string;
  /** Panels keyed by value; leave out to use the tabs as a switch only. */
  panels?: Record<string, ReactNode>;
  /**
   * Used as a switch: the id of the element the switch changes. Without panels a tab must not
   * name a panel that is not in the page.
   */
  controls?: string;
};

export function Tabs({ value, onValueChange, items, label, panels, controls }: TabsProps) {
  return (
    <RadixTabs.Root value={value} onValueChange={onValueChange} className="ui-tabs">
      <RadixTabs.List className="ui-tabs__list" aria-label={label}>
        {items.map((item) => (
          <RadixTabs.Trigger
            key={item.value}
            value={item.value}
            className="ui-tabs__tab"
            {...(panels ? {} : { 'aria-controls': controls })}
          >
            {item.label}
            {item.count === undefined ? null : (
              <span className="ui-tabs__count tabular">{item.count}</span>
            )}
          </RadixTabs.Trigger>
        ))}
      </RadixTabs.List>
      {panels
        ? Object.entries(panels).map(([key, panel]) => (
            <RadixTabs.Content key={key} value={key} className="ui-tabs__panel">
              {panel}
            </RadixTabs.Content>
          ))
        : null}
    </RadixTabs.Root>
  );
}
