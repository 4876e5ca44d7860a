export const colors = {
  brand: '#181743',
  page: '#efefef',
  white: '#fff',
  inactive: 'gray',
} as const;

export const fonts = {
  regular: 'Ubuntu-Regular',
  medium: 'Ubuntu-Medium',
  bold: 'Ubuntu-Bold',
  light: 'Ubuntu-Light',
} as const;
