/** What a call is answered while the service cannot serve it (the database or the photo bucket away, a process shutting down). */
export const UNAVAILABLE = { code: 0, desc: '服务暂时不可用，请稍后重试' };
