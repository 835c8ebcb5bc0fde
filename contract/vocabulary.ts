// The words for the records' states, people's roles and the review of a medical-fee application:
// one table each, which the phone, the console, the console's CSV export and the server's texts
// all name them by, so that one thing is called the same wherever it shows.

import type { AutorderStateValue, MedicalExamineValue } from './autorder';
import type { OperatorRole } from './console';
import type { RelayorderStateValue } from './relay';
import type { Role } from './user';

/** A claim's `AutorderState`, as the claim list's state filter names it. */
export const CLAIM_STATE_NAMES = { 1: '已提交', 2: '已指派', 3: '处理中', 4: '已处理', 5: '已完成' } as const satisfies Record<AutorderStateValue, string>;

/** A pick-up ride's `RelayorderState`, as the ride list names it. */
export const RIDE_STATE_NAMES = { 1: '待派单', 2: '已派单', 3: '已接到', 4: '已送达', 5: '已确认' } as const satisfies Record<RelayorderStateValue, string>;

/** A replacement-car order's `StepcarorderState`, and the step of its history that an extension
 *  (-3) is. */
export const CAR_STEP_NAMES = { 1: '已申请', 2: '已交车', 3: '使用中', 4: '申请归还', 5: '已归还', [-3]: '续租' } as const;

/** The medical-fee application's `MedicalExamine`: 0 not applied for. */
export const REVIEW_STATE_NAMES = { 0: '未申请', 1: '审核中', 2: '已通过', 3: '未通过' } as const satisfies Record<MedicalExamineValue, string>;

/** The two decisions of a review, as the reviewer is offered them; each leaves the application
 *  in the state of `REVIEW_STATE_NAMES` 2 or 3. */
export const REVIEW_DECISIONS = { pass: '通过', refuse: '不通过' } as const;

/** A user's `UserType`. */
export const ROLE_NAMES = { 1: '车主', 2: '理赔员', 3: '服务人员' } as const satisfies Record<Role, string>;

/** A console operator's role. */
export const OPERATOR_ROLE_NAMES = { dispatcher: '调度员', supervisor: '主管' } as const satisfies Record<OperatorRole, string>;

/** The staff of a claim not yet assigned. */
export const UNASSIGNED = '未指派';

/** The service staff of a claim whose owner asked for no other services: there are none to assign. */
export const NO_SERVICE_STAFF = '无需服务人员';
