// The names other folders use from here.
export {};
