/** Where the shop serves the picture of a key: replies name pictures by this address. */
export const picturePath = (key: string) => `/pictures/goods/${key}.svg`;
