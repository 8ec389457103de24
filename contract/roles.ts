// Role ids and department types, as both sides know them.

/** Role ids of the role catalogue. */
export const ROLE = {
  admin: 45,
  officeOfPublicOpinion: 61,
  reviewLevel1: 62,
  reviewLevel2: 63,
  reviewLevel3: 64,
  provincialUnit: 66,
  cityUnit: 67,
  cityReview: 71,
  publish: 73,
} as const;

export type RoleId = (typeof ROLE)[keyof typeof ROLE];

export const ROLE_NAMES: Record<RoleId, string> = {
  45: '系统管理员',
  61: '社情民意办公室',
  62: '省委一级审核',
  63: '省委二级审核',
  64: '省委三级审核',
  66: '省直市直县级办理单位',
  67: '市级办理单位',
  71: '市级审核',
  73: '发布',
};

/** The province review role of each review level (1–3). */
export const REVIEW_ROLE_OF_LEVEL = { 1: ROLE.reviewLevel1, 2: ROLE.reviewLevel2, 3: ROLE.reviewLevel3 } as const;

/** Department types: the province office, a city office; any other value is a county or directly-subordinate unit. */
export const DEP_TYPE = {
  province: 648,
  city: 592,
  /** the type the demo data gives county and directly-subordinate units */
  unit: 601,
} as const;

/**
 * The level an assigning office sends and the server checks (`level` of assignment and
 * supervision requests): 2 the province office, 1 a city office.
 */
export const OFFICE_LEVEL = { province: 2, city: 1 } as const;
export type OfficeLevelValue = (typeof OFFICE_LEVEL)[keyof typeof OFFICE_LEVEL];
